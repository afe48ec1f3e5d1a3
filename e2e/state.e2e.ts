/*
 * Drives the parent's screens in a real browser: the learning state with its three-question probe,
 * the handwriting samples and the portfolio. A test signs in through the fixtures, opens a route
 * and looks for that screen's content inside the route's own host section. Feature flags and care
 * mode live in localStorage, so they are written after sign-in, once the page is on the app's
 * origin, and before the page load that should see them. Several checks compare a value before and
 * after an action, so they depend on the seed's exact counts and texts. The last group runs axe
 * over the learning-state screen with both panels open.
 */
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs, setOffline } from './fixtures'

const MINE = '/pages/mine/index'
const HOME = '/pages/home/index'
const ANALYSIS = '/pages/child-analysis/index'
const HANDWRITING = '/pages/handwriting/index'
const PORTFOLIO = '/pages/portfolio/index'
/**
 * Scopes a lookup to one route's section, so the same text in another route's section cannot
 * satisfy it. Dialogs, toasts and the back button are looked up on the page instead.
 */
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

// The demo bank's answers for the point practised below.
const ANSWERS: Record<string, string> = {
  '29 ÷ 4': '7……1',
  '38 ÷ 5': '7……3',
  '50 ÷ 6': '8……2',
  '23 ÷ 7': '3……2',
}

/** Turns flags on the way a trial does: a stored override in the device store. */
async function flagsOn(page: Page, ...names: string[]): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the names are
  // passed in as an argument. The page must already be on the app's origin, because localStorage
  // belongs to an origin.
  await page.evaluate((list) => list.forEach((n) => localStorage.setItem(`bx_flag_${n}`, 'true')), names)
}

test.describe('learning state and probes', () => {
  test('a probe answered all right moves the point up a tier', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await flagsOn(page, 'STUDENT_STATE', 'PROBE')
    await page.goto(MINE)
    await host(page, MINE).getByRole('button', { name: /孩子学情/ }).click()
    const view = host(page, ANALYSIS)
    // The subject block is found by the heading it holds; the exact name keeps a longer heading
    // that merely contains these characters from matching.
    const math = view.locator('.bx-state-view__subject', { has: page.getByRole('heading', { name: '数学', exact: true }) })
    const row = math.locator('.bx-state-view__item', { hasText: '有余数的除法' })
    // The starting point for the later check: the tier has to read 待巩固 here for 掌握中 to prove a
    // move.
    await expect(row).toContainText('待巩固')
    await expect(row).toContainText('错题 1 道 · 老师确认后同科达标 0 次')
    // The evidence behind it, from the book.
    await row.click()
    const evidence = math.getByRole('region', { name: '有余数的除法 · 依据' })
    await expect(evidence).toContainText('错题 #')
    await expect(evidence).toContainText('老师确认 · 计算失误')
    await evidence.getByRole('button', { name: '收起依据' }).click()
    // A count of 0 means the panel has left the document, which is stricter than being hidden.
    await expect(evidence).toHaveCount(0)

    await math.getByRole('button', { name: /练 3 题试试\s*：有余数的除法/ }).click()
    const panel = math.getByRole('region', { name: '有余数的除法 · 练 3 题' })
    // This wait has to come before the loop: all() returns the boxes present at that moment and
    // does not wait for more.
    await expect(panel.getByRole('textbox')).toHaveCount(3)
    for (const box of await panel.getByRole('textbox').all()) {
      // The label tied to the box's id gives the question, and the regex drops its leading number:
      // "2. 38 ÷ 5" becomes "38 ÷ 5", whose entry is 7……3, since 5 × 7 + 3 = 38. Matching on the
      // text lets the questions come in any order.
      const stem = (await panel.locator(`label[for="${await box.getAttribute('id')}"]`).innerText()).replace(/^\d+\.\s*/, '')
      const key = Object.keys(ANSWERS).find((k) => stem.startsWith(k))
      // Fails with the question itself as the message when the bank serves one that ANSWERS lacks,
      // and makes the non-null assertion on the next line hold.
      expect(key, stem).toBeTruthy()
      await box.fill(ANSWERS[key!])
    }
    await panel.getByRole('button', { name: '提交看看' }).click()
    await expect(panel.getByText('这次做对 3 / 3 题')).toBeVisible()
    await expect(panel.getByText('全对——这个知识点从「待巩固」往上走了一档，下面已经更新。')).toBeVisible()
    await expect(row).toContainText('掌握中')
    // The tier is checked as a class as well as a word, since the styling hangs on the class.
    await expect(row).toHaveClass(/bx-state-view__item--learning/)
    // Once the point has moved up, its offer of a probe is gone from the subject, while the
    // finished panel stays open.
    await expect(math.getByRole('button', { name: /练 3 题试试\s*：有余数的除法/ })).toHaveCount(0)
    // The answers stay; the point's own practice shows in its evidence.
    await expect(panel.getByRole('textbox').first()).not.toHaveValue('')
    // The evidence was folded away before the probe, so this click opens it again, now with the
    // practice just done.
    await row.click()
    await expect(math.getByRole('region', { name: '有余数的除法 · 依据' })).toContainText('3 题全对')
  })

  test('a probe whose reply is lost on the way back ends on what the server graded', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await flagsOn(page, 'STUDENT_STATE', 'PROBE')
    await page.goto(ANALYSIS)
    const math = host(page, ANALYSIS).locator('.bx-state-view__subject', { has: page.getByRole('heading', { name: '数学', exact: true }) })
    const row = math.locator('.bx-state-view__item', { hasText: '有余数的除法' })
    await math.getByRole('button', { name: /练 3 题试试\s*：有余数的除法/ }).click()
    const panel = math.getByRole('region', { name: '有余数的除法 · 练 3 题' })
    await expect(panel.getByRole('textbox')).toHaveCount(3)
    for (const box of await panel.getByRole('textbox').all()) {
      const stem = (await panel.locator(`label[for="${await box.getAttribute('id')}"]`).innerText()).replace(/^\d+\.\s*/, '')
      await box.fill(ANSWERS[Object.keys(ANSWERS).find((k) => stem.startsWith(k))!])
    }
    // The request reaches the server; its reply is dropped.
    let graded = ''
    // Installed before the click so that the submit cannot slip past it. route.fetch() really
    // sends the request and the server grades it; the abort then shows the page a reset
    // connection. The handler stays in place, so a resend would lose its reply too.
    await page.route('**/api/v1/students/*/probes/submit', async (route) => {
      graded = await (await route.fetch()).text()
      await route.abort('connectionreset')
    })
    await panel.getByRole('button', { name: '提交看看' }).click()
    // No submit reply gets through to the page, so this result has to reach the screen by another
    // way.
    await expect(panel.getByText('这次做对 3 / 3 题')).toBeVisible()
    // Read only after the result is on screen, when the handler has stored the server's reply;
    // parsing the initial empty text would throw.
    expect(JSON.parse(graded).data).toMatchObject({ status: 'graded', allCorrect: true })
    await expect(panel.getByText('提交失败')).toHaveCount(0)
    await expect(row).toContainText('掌握中')
  })

  test('a child with only AI suggestions waiting sees the notice', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentTeacher.phone, '/pages/login/index')
    // Only the state flag is stored here; this test does not touch the probe.
    await flagsOn(page, 'STUDENT_STATE')
    await page.goto(ANALYSIS)
    const view = host(page, ANALYSIS)
    await expect(view.getByText('老师还没确认过错题知识点，确认后会出现在这里')).toBeVisible()
    await expect(view.getByText('还有 3 条 AI 建议待老师确认，确认后才会出现在这里')).toBeVisible()
  })
})

test.describe('handwriting samples and the portfolio', () => {
  test('deleting a sample after confirming: gone, and still gone after a reload', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    await host(page, MINE).getByRole('button', { name: /手写样本/ }).click()
    const screen = host(page, HANDWRITING)
    await expect(screen.getByText('仅用于本人识别 · 不训练通用模型')).toBeVisible()
    await expect(screen.locator('.bx-handwriting__name', { hasText: '字符「秋」' })).toBeVisible()
    await expect(screen.locator('.bx-handwriting__total')).toContainText('5 份')
    await screen.getByRole('button', { name: /删除\s*字符「秋」/ }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('删除这份样本？')
    // Backing out of the dialog must leave the sample in the list, so the first round cancels and
    // the second confirms.
    await dialog.getByRole('button', { name: '再想想' }).click()
    await expect(screen.locator('.bx-handwriting__name', { hasText: '字符「秋」' })).toBeVisible()
    await screen.getByRole('button', { name: /删除\s*字符「秋」/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click()
    await expect(page.getByText('已删除')).toBeVisible()
    await expect(screen.locator('.bx-handwriting__total')).toContainText('4 份')
    await expect(screen.locator('.bx-handwriting__name', { hasText: '字符「秋」' })).toHaveCount(0)
    await page.reload()
    // Waiting for a sample that remains proves the list has loaded. Without it the next check, a
    // count of 0, would pass on a list still empty after the reload.
    await expect(host(page, HANDWRITING).locator('.bx-handwriting__name', { hasText: '字符「熊」' })).toBeVisible()
    await expect(host(page, HANDWRITING).locator('.bx-handwriting__name', { hasText: '字符「秋」' })).toHaveCount(0)
  })

  test('offline after the screen is up, a delete still asks first and then says it needs the network', async ({ page, context }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HANDWRITING)
    const screen = host(page, HANDWRITING)
    await expect(screen.locator('.bx-handwriting__total')).toContainText('5 份')
    // Lets the screen's own loading finish first, so that going offline affects the delete and not
    // a read still under way.
    await page.waitForLoadState('networkidle')
    await setOffline(context, true)
    await screen.getByRole('button', { name: /删除\s*字符「秋」/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '需要联网才能完成，请联网后再试' })).toBeVisible()
    // The total is still 5: a delete that could not reach the server must not take the sample off
    // the screen.
    await expect(screen.locator('.bx-handwriting__total')).toContainText('5 份')
    await setOffline(context, false)
  })

  // Both screens share the child tabs and the error block, so one test body serves them; the pair
  // holds the route and the empty text that must not appear there.
  for (const [route, empty] of [
    [HANDWRITING, '老师还没有上传可查看的手写样本'],
    [PORTFOLIO, '该孩子暂无归集记录'],
  ]) {
    test(`${route}: a child switch that fails offline says calmly the view needs the network, not the empty text, and the network back reads that child by itself`, async ({ page, context }) => {
      await signInAs(page, ACCOUNTS.parent.phone, route)
      const screen = host(page, route)
      await expect(screen.getByRole('tab', { name: '李小雨' })).toBeVisible()
      await page.waitForLoadState('networkidle')
      await setOffline(context, true)
      await screen.getByRole('tab', { name: '李小雨' }).click()
      const failed = screen.locator('[data-test="child-error"]')
      await expect(failed.getByRole('status')).toHaveText('网络不可用，联网后下拉刷新')
      // The message is a status, which assistive technology announces politely, and not an alert,
      // which interrupts.
      await expect(failed.getByRole('alert')).toHaveCount(0)
      // A failed read is not an empty result: showing this text would tell the parent that the
      // child has no records.
      await expect(screen.getByText(empty)).toHaveCount(0)
      // The network back: the screen reads again by itself what it shows now, the child chosen offline.
      await setOffline(context, false)
      // Nothing is clicked between the network's return and this check, so the error can clear
      // only if the screen reads again on its own.
      await expect(failed).toHaveCount(0)
      await expect(screen.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
      // Only the portfolio has a known entry to look for; for the handwriting route the test ends
      // at the cleared error and the selected tab.
      if (route === PORTFOLIO) await expect(screen.getByText('作文《我的外婆》')).toBeVisible()
    })
  }

  test('the portfolio from home\'s quick grid, by term, and back home', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await host(page, HOME).getByRole('button', { name: '成长档案' }).click()
    const screen = host(page, PORTFOLIO)
    await expect(screen.getByText('系统自动沉淀 · 只读 · 仅呈现本人成长记录')).toBeVisible()
    await expect(screen.locator('.bx-portfolio__total')).toContainText('7 条')
    await expect(screen.locator('.bx-portfolio__term').first()).toContainText('学年 · ')
    await expect(screen.getByText('手抄报《秋天的树叶》')).toBeVisible()
    await screen.getByRole('tab', { name: '李小雨' }).click()
    await expect(screen.getByText('作文《我的外婆》')).toBeVisible()
    // The first child's entry must go when the tab changes, or two children's records would be
    // mixed.
    await expect(screen.getByText('手抄报《秋天的树叶》')).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(host(page, HOME)).toBeVisible()
  })
})

test.describe('learning state, accessibility', () => {
  // axe is injected as a script of the test's own; the app's strict CSP would refuse it.
  test.use({ bypassCSP: true })
  // An ES module has no require of its own, so one is made from this module's URL to find axe's
  // file on disk.
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

  for (const care of [false, true]) {
    test(`with both panels open${care ? ' in care mode' : ''} there is no serious or critical finding`, async ({ page }) => {
      await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
      await flagsOn(page, 'STUDENT_STATE', 'PROBE')
      // Written before the goto below, so the screen loads with care mode already stored.
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      await page.goto(ANALYSIS)
      const math = host(page, ANALYSIS).locator('.bx-state-view__subject', { has: page.getByRole('heading', { name: '数学', exact: true }) })
      await math.locator('.bx-state-view__item', { hasText: '两位数乘一位数' }).click()
      await math.getByRole('button', { name: /练 3 题试试\s*：两位数乘一位数/ }).click()
      // The scan must not start before the questions are drawn, or it would miss the text boxes.
      await expect(math.getByRole('region', { name: '两位数乘一位数 · 练 3 题' }).getByRole('textbox')).toHaveCount(3)
      // Injected after the last navigation, since a new document would drop the script.
      await page.addScriptTag({ path: axePath })
      // Only plain data can cross back from the browser, so the findings are reduced there to
      // strings: the rule's id and the selectors of the elements it hit.
      const found = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe
        return (await axe.run(document)).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      })
      // The joined findings serve as the failure message, so a red run names the rules and
      // elements.
      expect(found, found.join('\n')).toEqual([])
      // Half a pixel is allowed for rounding: a side of 43.6 passes and 43.4 is reported. Elements
      // of zero width are not laid out on the screen and are skipped.
      if (care) {
        // Nothing a finger must hit is smaller than 44×44.
        const small = await host(page, ANALYSIS).evaluate((root) =>
          [...root.querySelectorAll<HTMLElement>('button, input')]
            .map((el) => ({ el, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
            .map(({ el, box }) => `${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`),
        )
        expect(small, small.join('\n')).toEqual([])
      }
    })
  }
})
