/*
 * Drives the grade and child analysis screens in a browser, as parents with and without published
 * results. Each test signs in through the API, opens a screen by tapping or by address, and reads
 * what is drawn inside that screen's own section. The first three rely on the seeded exams of the
 * demo server, so their names and scores follow the seed. The last one replaces the server's reply
 * with a made-up series to measure the chart's layout.
 */
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'
import { PAGES } from '../src/routes'
import { seededSchoolDate } from '../server/src/areas/grades'

const GRADE = PAGES.grade
const ANALYSIS = PAGES.childAnalysis
/**
 * Limits a lookup to one route's section, so the same text on another screen in the page cannot
 * match.
 */
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

test.describe('grades and child analysis', () => {
  test('private grades from the home grid, with trends, the interpretation and a child switch', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/home/index')
    await host(page, '/pages/home/index').getByRole('button', { name: '私密成绩' }).click()
    const grade = host(page, GRADE)
    await expect(grade.getByText('仅自己孩子可见 · 无排名')).toBeVisible()
    await expect(grade.locator('.bx-grade__child')).toHaveText('李小明')
    const first = grade.locator('.bx-grade__row').first()
    await expect(first).toContainText('语文')
    await expect(first).toContainText('↑ 较上次 +5')
    // The seed is re-dated to today: this exam was 19 days ago, or on the school day before that.
    await expect(first).toContainText(`第四单元测验 · ${seededSchoolDate('2026-12-04')}`)
    await expect(grade.locator('.bx-grade__row', { hasText: '缓考' })).toContainText('–')
    // A locator is looked up anew at each use, so this one also reads the second child's
    // interpretation after the switch below.
    const text = grade.locator('.bx-grade__text')
    // Waiting for the child's name first matters: the negative check after it would pass at once
    // on a text that had not loaded.
    await expect(text).toContainText('李小明在「第四单元测验」中')
    await expect(text).not.toContainText('本报告为演示数据')

    await grade.getByRole('tab', { name: '李小雨' }).click()
    await expect(grade.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    await expect(grade.locator('.bx-grade__child')).toHaveText('李小雨')
    await expect(text).toContainText('李小雨在「第五单元测验」中')
    await expect(grade.locator('.bx-grade__row').first()).toContainText('↓ 较上次 -2')
  })

  test('child analysis from the mine screen: the chart, the error types and the interpretation', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
    await host(page, '/pages/mine/index').getByRole('button', { name: /孩子学情/ }).click()
    const analysis = host(page, ANALYSIS)
    await expect(analysis.getByText('只看孩子自己的变化 · 不与同学比较')).toBeVisible()
    await expect(analysis.locator('.bx-analysis__bar')).toHaveCount(4)
    // Given a list, toHaveText checks the number and order of labels as well as their words. The
    // chart shortens names: 第一单元测验 becomes 第一单元, while 期中考试 stays whole.
    await expect(analysis.locator('.bx-analysis__label')).toHaveText(['第一单元', '第二单元', '期中考试', '第四单元'])
    // The table for screen readers holds the full names and is not visible.
    const table = analysis.getByRole('table', { name: '孩子成绩变化数据' })
    await expect(table.getByRole('rowheader', { name: '第一单元测验' })).toBeAttached()
    expect(await analysis.locator('.bx-analysis__table').boundingBox()).toMatchObject({ width: 1, height: 1 })
    await expect(analysis.getByText('较上一次 +1.8 分')).toBeVisible()

    const cluster = analysis.locator('.bx-analysis__cluster').first()
    await expect(cluster).toContainText('书写不规范')
    await expect(cluster).toContainText('出现过 2 次')
    await expect(cluster).toContainText('0%')
    await expect(analysis.getByText('系统提示')).toBeVisible()
    await expect(analysis.locator('.bx-analysis__summary')).toContainText('最近 4 次考试的平均分从 83.7 分到 90.5 分')

    await analysis.getByRole('tab', { name: '李小雨' }).click()
    // The two figures measure different spans: this one compares with the exam before, the summary
    // compares first with last. A fall from 91 to 88 is 3 points in all, of which 1.5 came at the
    // latest exam.
    await expect(analysis.getByText('较上一次 -1.5 分')).toBeVisible()
    await expect(analysis.locator('.bx-analysis__summary')).toContainText('从 91 分到 88 分')
  })

  test('a child without published results shows the empty texts on both screens', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentTeacher.phone, GRADE)
    await expect(host(page, GRADE).getByText('暂无已发布的成绩')).toBeVisible()
    await page.goto(ANALYSIS)
    const analysis = host(page, ANALYSIS)
    await expect(analysis.getByText('暂无已发布的成绩')).toBeVisible()
    await expect(analysis.getByText('暂无错题归因记录')).toBeVisible()
    await expect(analysis.getByText('暂无解读')).toBeVisible()
  })

  test('in care mode a long series keeps every bar label inside its own column', async ({ page }) => {
    // Six names of different lengths, one of them empty, so a column without a name is measured
    // too. Scores rise by 3.5 from 80 to 97.5.
    const names = ['第一单元测验', '第二单元测验', '期中考试', '', '第五单元测验', '期末模拟考试']
    await page.route('**/api/v1/grade-analysis/students/*/overview', (route) =>
      route.fulfill({
        json: {
          code: 0,
          message: 'ok',
          data: { trend: { series: names.map((examName, i) => ({ examId: i + 1, examName, score: 80 + i * 3.5 })), delta: 3.5 }, errorClusters: [] },
        },
      }),
    )
    // The login screen is opened first only to reach the app's localStorage: care mode is stored
    // there before the analysis screen loads and reads it.
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    await page.goto(ANALYSIS)
    const analysis = host(page, ANALYSIS)
    // evaluateAll does not wait for elements, so the six bars must be there before the columns are
    // measured.
    await expect(analysis.locator('.bx-analysis__bar')).toHaveCount(6)
    const columns = await analysis.locator('.bx-analysis__column').evaluateAll((cols) =>
      cols.map((c) => {
        const box = c.getBoundingClientRect()
        const label = c.querySelector('.bx-analysis__label')!.getBoundingClientRect()
        const score = c.querySelector('.bx-analysis__score')!.getBoundingClientRect()
        // Only plain numbers are returned from the page: the left and right edge of the column,
        // then the same pair for its label and its score.
        return { left: box.left, right: box.right, parts: [label, score].map((r) => [r.left, r.right]) }
      }),
    )
    for (const [i, col] of columns.entries()) {
      for (const [l, r] of col.parts) {
        // Half a pixel of slack absorbs fractional layout positions; more than that means the text
        // sticks out of its column.
        expect(l).toBeGreaterThanOrEqual(col.left - 0.5)
        expect(r).toBeLessThanOrEqual(col.right + 0.5)
      }
      // Neighbouring columns may touch but not overlap, otherwise a label inside its own column
      // could still cover the next one.
      if (i > 0) expect(col.left).toBeGreaterThanOrEqual(columns[i - 1].right)
    }
    // Six exams, the most the school keeps, still fit the card without scrolling sideways.
    const chart = analysis.locator('.bx-analysis__chart')
    expect(await chart.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  })
})
