import { test, expect, ACCOUNTS, signInAs, stackRoutes } from './fixtures'
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'

const HOME = '/pages/home/index'

// A Monday morning, so the greeting and the date are known.
async function freezeClock(page: Page, at = '2025-03-17T08:30:00+08:00'): Promise<void> {
  await page.addInitScript((t) => {
    ;(window as unknown as { __BX_FROZEN_TIME__: string }).__BX_FROZEN_TIME__ = t
  }, at)
}

const home = (page: Page) => page.locator(`[data-route="${HOME}"]`)
const number = (page: Page, key: string) => home(page).locator(`[data-test="num-${key}"] .home-hero__value`)

test.describe('home', () => {
  test.beforeEach(async ({ page }) => freezeClock(page))

  test('shows the seeded day, switches child and signs two notices', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    await expect(screen.getByText('早上好')).toBeVisible()
    await expect(screen.getByText('3月17日 周一')).toBeVisible()
    await expect(number(page, 'todayAssignments')).toHaveText('5')
    await expect(number(page, 'unreadMessages')).toHaveText('23')
    await expect(number(page, 'todo')).toHaveText('5')
    await expect(screen.getByText('本周省心 15 分钟')).toBeVisible()

    // 李小明 is over his homework limit, 李小雨 is not.
    const banner = screen.locator('[data-test="overload"]')
    await expect(banner).toContainText('数学的作业有点多')
    await screen.getByRole('tab', { name: '李小雨' }).click()
    await expect(screen.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    await expect(banner).toHaveCount(0)
    await screen.getByRole('tab', { name: '李小明' }).click()
    await expect(banner).toBeVisible()

    await expect(screen.getByRole('heading', { name: '待签字（3）' })).toBeVisible()
    await screen.getByRole('checkbox', { name: /春季研学活动安全告知书/ }).click()
    await screen.getByRole('checkbox', { name: /近视防控致家长的一封信/ }).click()
    await screen.getByRole('button', { name: '一键签字（已选 2）' }).click()
    await expect(page.getByText('已签字 2 项')).toBeVisible()
    await expect(screen.getByRole('heading', { name: '待签字（1）' })).toBeVisible()
    await expect(number(page, 'todo')).toHaveText('3')

    await page.reload()
    await expect(screen.getByRole('heading', { name: '待签字（1）' })).toBeVisible()
    await expect(screen.getByRole('checkbox', { name: /三年级数学单元测验成绩确认/ })).toBeVisible()
    await expect(screen.getByRole('checkbox', { name: /春季研学活动安全告知书/ })).toHaveCount(0)
    await expect(screen.getByRole('checkbox', { name: /近视防控/ })).toHaveCount(0)
    await expect(screen.getByText('本周省心 25 分钟')).toBeVisible()
  })

  test('the 全选 toggle is a full finger wide in normal type, either way round', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    for (const label of ['全选', '取消全选']) {
      const toggle = screen.getByRole('button', { name: label, exact: true })
      const box = await toggle.boundingBox()
      expect(box?.width).toBeGreaterThanOrEqual(44)
      expect(box?.height).toBeGreaterThanOrEqual(44)
      await toggle.click()
    }
  })

  test('answers a question from the school FAQ, and asks for a person when it has none', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    const box = screen.getByRole('textbox', { name: '输入你的问题' })
    await box.fill('几点放学？')
    await screen.getByRole('button', { name: '提问' }).click()
    await expect(screen.locator('[data-test="faq-answer"]')).toContainText('16:30 放学')
    await expect(screen.locator('[data-test="faq-answer"]')).toContainText('来源：校本问答')

    await box.fill('学校门口能停车吗')
    await box.press('Enter')
    await expect(screen.getByRole('button', { name: '联系班主任' })).toBeVisible()
    await expect(screen.locator('[data-test="faq-answer"]')).toContainText('暂时没有找到答案，可以联系班主任')
  })

  test('the overload banner and a tutoring script open the parent scripts, leaving no indicator behind', async ({
    page,
  }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await home(page).locator('[data-test="overload"]').click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/parent-script/index'])
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME])

    await home(page).getByRole('button', { name: /进位加法计算错误/ }).click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/parent-script/index'])
    await expect(page.getByText('正在跳转...')).toBeHidden()
  })

  test('a tapped to-do opens its own script, and home follows feedback and a fee without a reload', async ({ page, demo }) => {
    // The teacher has prepared a second script for 李小雨 that waits for the parent too.
    const db = new Database(join(demo.dataDir, 'demo.sqlite'))
    db.prepare("UPDATE parent_scripts SET mastery_status = 'pending' WHERE error_type = '阅读理解抓不住中心句'").run()
    db.close()
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    await expect(screen.getByRole('heading', { name: '孩子辅导（2）' })).toBeVisible()
    await expect(number(page, 'todo')).toHaveText('6')
    // Two children: the numbers are for both, whichever tab is chosen.
    await expect(screen.locator('[data-test="scope"]')).toHaveText('以上为全部 2 个孩子的合计')

    const rows = screen.locator('[data-test="script-row"]')
    const tapped = rows.filter({ hasText: '阅读理解抓不住中心句' })
    await tapped.click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/parent-script/index'])
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)
    const script = page.locator('[data-route="/pages/parent-script/index"]')
    await expect(script.getByText('帮助孩子在一段话里找到中心句，并说出理由。')).toBeVisible()
    await script.getByRole('button', { name: '已掌握' }).click()
    await expect(page.getByText('已反馈：已掌握')).toBeVisible()
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME])
    await expect(screen.getByRole('heading', { name: '孩子辅导（1）' })).toBeVisible()
    await expect(rows.filter({ hasText: '阅读理解抓不住中心句' })).toHaveCount(0)
    await expect(number(page, 'todo')).toHaveText('5')

    // A fee registered on 缴费 (from 我的) leaves home's 待缴费 when home is shown again.
    await expect(screen.getByRole('heading', { name: '待缴费（1）' })).toBeVisible()
    await page.locator('.bx-tabbar__item', { hasText: '我的' }).click()
    await page.locator('[data-route="/pages/mine/index"]').getByRole('button', { name: /缴费/ }).click()
    const pay = page.locator('[data-route="/pages/payments/index"]')
    await pay.getByRole('button', { name: '我已线下缴纳' }).first().click()
    await expect(page.getByText('已登记，待老师审核')).toBeVisible()
    await page.goBack()
    await page.locator('.bx-tabbar__item', { hasText: '首页' }).click()
    await expect(screen.getByRole('heading', { name: /待缴费/ })).toHaveCount(0)
    await expect(number(page, 'todo')).toHaveText('4')
  })

  test('in care mode a child\'s name in a to-do never breaks inside the name', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    await page.goto(HOME)
    const names = home(page).locator('.home-todo__whose')
    await expect(names.first()).toBeVisible()
    const lines = await names.evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }),
    )
    expect(lines.length).toBeGreaterThanOrEqual(4)
    for (const n of lines) expect(n).toBe(1)
  })

  test('with the stored HOME_ANXIN override the reassurance layout shows', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await expect(number(page, 'todo')).toHaveText('5')
    await page.evaluate(() => localStorage.setItem('bx_flag_HOME_ANXIN', '"1"'))
    await page.reload()
    const screen = home(page)
    await expect(screen.locator('[data-test="focus"]')).toContainText('待办事项')
    await expect(screen.getByText('今天要办的事')).toBeVisible()
    await expect(screen.getByText('签字 3 件 · 缴费 1 笔 · 辅导 1 项')).toBeVisible()
    await expect(screen.getByText('有 5 件事要麻烦你，我们会一件件提醒，不会一次都堆给你。')).toBeVisible()
    await expect(screen.getByText('快捷入口')).toHaveCount(0)
    await expect(screen.getByText('智能问答')).toHaveCount(0)
  })

  test('a family with nothing waiting has a calm reassurance day', async ({ page }) => {
    await signInAs(page, ACCOUNTS.otherParent.phone, '/pages/login/index')
    await page.evaluate(() => localStorage.setItem('bx_flag_HOME_ANXIN', '"1"'))
    await page.goto(HOME)
    await expect(home(page).getByText('今天没有需要你处理的事')).toBeVisible()
    await expect(home(page).getByText('这周都顺顺当当，还帮你省下 10 分钟。')).toBeVisible()
  })

  test('HOME_TAB2 hides the 班级 tab and puts 班级群 into the header', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await page.evaluate(() => {
      localStorage.setItem('bx_flag_HOME_ANXIN', '"1"')
      localStorage.setItem('bx_flag_HOME_TAB2', '"1"')
    })
    await page.goto(HOME)
    const bar = page.getByRole('navigation', { name: '主导航' })
    await expect(bar.getByRole('button', { name: '我的' })).toBeVisible()
    await expect(bar.getByRole('button', { name: '班级' })).toHaveCount(0)
    await home(page).getByRole('button', { name: /班级群/ }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/group/index'])
  })

  test('in care mode on a narrow phone the header keeps its date and chip labels whole', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await page.evaluate(() => {
      localStorage.setItem('bx_flag_HOME_ANXIN', '"1"')
      localStorage.setItem('bx_flag_HOME_TAB2', '"1"')
      localStorage.setItem('care_mode', 'true')
    })
    await page.goto(HOME)
    const chips = home(page).locator('.home-hero__chip')
    await expect(chips).toHaveCount(2)
    const lines = await chips.evaluateAll((els) =>
      els.map((el) => {
        // The label's text, one line box per line.
        const range = document.createRange()
        range.selectNodeContents(el.querySelector('span')!)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }),
    )
    expect(lines).toEqual([1, 1])
    const date = home(page).locator('.home-hero__date')
    await expect(date).toHaveText('3月17日 周一')
    expect(await date.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))).toBeLessThan(1.5)
  })

  test('a parent without children is sent to bind one', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentNoChild.phone, HOME)
    await expect(home(page).getByText('尚未绑定孩子，去「我的」绑定后即可查看作业、通知与成绩')).toBeVisible()
    await home(page).getByRole('button', { name: '去绑定孩子' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/mine/index'])
  })

  test('a lost connection shows the offline card, and the network back recovers it by itself', async ({ page, context }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await expect(number(page, 'todo')).toHaveText('5')
    await context.setOffline(true)
    await home(page).getByRole('tab', { name: '李小雨' }).click()
    await expect(home(page).getByText('网络好像断了')).toBeVisible()
    // Tapped while still offline: the card stays.
    await home(page).getByRole('button', { name: '重新加载' }).click()
    await expect(home(page).getByText('网络好像断了')).toBeVisible()
    // The network back: home reads again by itself.
    await context.setOffline(false)
    await expect(home(page).getByText('网络好像断了')).toHaveCount(0)
    await expect(number(page, 'todo')).toHaveText('5')
  })
})
