/*
 * Drives the parent's home screen in a real browser and checks its counts, sign-offs, links,
 * layouts and offline behaviour. The page clock is frozen before each test, and the server runs
 * with the environment from schoolDayClock, so both sides have a known day. Each test then signs
 * in and acts through roles and data-test hooks, judging the result by the screen, the route stack
 * or the requests sent. Extra data goes straight into the demo SQLite file before signing in.
 * Stored switches go into localStorage on a page of the app, followed by a fresh load of home that
 * picks them up.
 */
import { test, expect, ACCOUNTS, signInAs, stackRoutes, setOffline } from './fixtures'
import { schoolDayClock } from './server'
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'

const HOME = '/pages/home/index'

// A Monday morning, so the greeting and the date are known.
async function freezeClock(page: Page, at = '2025-03-17T08:30:00+08:00'): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the frozen time survives
  // the reloads and gotos in the tests. It has to be registered before the first navigation. The
  // time travels as an argument because the function runs in the browser and cannot see variables
  // from here.
  await page.addInitScript((t) => {
    ;(window as unknown as { __BX_FROZEN_TIME__: string }).__BX_FROZEN_TIME__ = t
  }, at)
}

/**
 * A locator is looked up again at each use, so one taken at the start of a test still finds home
 * after a reload or a trip to another screen.
 */
const home = (page: Page) => page.locator(`[data-route="${HOME}"]`)
const number = (page: Page, key: string) => home(page).locator(`[data-test="num-${key}"] .home-hero__value`)

test.describe('home', () => {
  // The seed's today has homework only on a school day: the server runs on one.
  test.use({ serverEnv: schoolDayClock() })
  // Runs ahead of the test body, and so ahead of signInAs, which does the first navigation.
  test.beforeEach(async ({ page }) => freezeClock(page))

  test('shows the seeded day, switches child and signs two notices', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    await expect(screen.getByText('早上好')).toBeVisible()
    await expect(screen.getByText('3月17日 周一')).toBeVisible()
    await expect(number(page, 'todayAssignments')).toHaveText('5')
    await expect(number(page, 'unreadMessages')).toHaveText('23')
    // Three notices to sign, one fee and one tutoring script make 5. The later tests change one of
    // these parts at a time and expect the sum to follow.
    await expect(number(page, 'todo')).toHaveText('5')
    await expect(screen.getByText('本周省心 15 分钟')).toBeVisible()

    // 李小明 is over his homework limit, 李小雨 is not.
    const banner = screen.locator('[data-test="overload"]')
    await expect(banner).toContainText('数学的作业有点多')
    await screen.getByRole('tab', { name: '李小雨' }).click()
    await expect(screen.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    // Count 0 means the banner is gone from the page, not just hidden.
    await expect(banner).toHaveCount(0)
    await screen.getByRole('tab', { name: '李小明' }).click()
    await expect(banner).toBeVisible()

    await expect(screen.getByRole('heading', { name: '待签字（3）' })).toBeVisible()
    const signs: string[] = []
    // Listening starts before the first tap on the sign button, so an empty list after "再看看"
    // proves that nothing was sent. A request without a body is still recorded, as an empty
    // string.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/parent/batch-sign')) signs.push(r.postData() ?? '')
    })
    // The title may name spring or autumn, so the pattern accepts either character.
    const urgent = screen.getByRole('checkbox', { name: /[春秋]季研学活动安全告知书/ })
    const letter = screen.getByRole('checkbox', { name: /近视防控致家长的一封信/ })
    await urgent.click()
    await letter.click()
    // The count is part of the button's name, so this locator finds the button only while exactly
    // two notices are ticked.
    const sign = screen.getByRole('button', { name: '一键签字（已选 2）' })

    // A last look names what goes; "再看看" sends nothing and leaves the ticks.
    await sign.click()
    const look = page.getByRole('dialog', { name: '为这 2 项通知签字？' })
    await expect(look).toBeVisible()
    // An array here checks the number of lines and their order as well as the text. The second
    // pattern is anchored at its start, so an urgent mark in front of the ordinary letter would
    // fail.
    await expect(look.locator('.bx-modal__line')).toHaveText([/紧急\s*[春秋]季研学活动安全告知书/, /^近视防控致家长的一封信/])
    await look.getByRole('button', { name: '再看看' }).click()
    await expect(look).toBeHidden()
    await expect(urgent).toBeChecked()
    await expect(letter).toBeChecked()
    await expect(sign).toBeVisible()
    expect(signs).toEqual([])

    await sign.click()
    await look.getByRole('button', { name: '确认签字' }).click()
    await expect(page.getByText('已签字 2 项')).toBeVisible()
    // Two notices go out in one request that carries both ids, not one request each.
    expect(signs).toHaveLength(1)
    expect(JSON.parse(signs[0]).signIds).toHaveLength(2)
    await expect(screen.getByRole('heading', { name: '待签字（1）' })).toBeVisible()
    // Two of the five to-dos are signed, leaving one notice, the fee and the script.
    await expect(number(page, 'todo')).toHaveText('3')

    // Up to here the screen could be showing its own memory of the signing. After a reload the
    // counts have to come from what the server stored.
    await page.reload()
    await expect(screen.getByRole('heading', { name: '待签字（1）' })).toBeVisible()
    await expect(screen.getByRole('checkbox', { name: /三年级数学单元测验成绩确认/ })).toBeVisible()
    await expect(screen.getByRole('checkbox', { name: /[春秋]季研学活动安全告知书/ })).toHaveCount(0)
    await expect(screen.getByRole('checkbox', { name: /近视防控/ })).toHaveCount(0)
    await expect(screen.getByText('本周省心 25 分钟')).toBeVisible()
  })

  test('the 全选 toggle is a full finger wide in normal type, either way round', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    // The order matters: the first click turns 全选 into 取消全选, which the second round then looks
    // for.
    for (const label of ['全选', '取消全选']) {
      // Without `exact`, 全选 would also match 取消全选, which contains it.
      const toggle = screen.getByRole('button', { name: label, exact: true })
      const box = await toggle.boundingBox()
      // A toggle without a box gives undefined, which fails the comparison instead of slipping
      // through.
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
    // The first question is sent with the button and the next one with Enter, so both ways of
    // asking are covered.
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
    // The route stack changes some time after the click, so it is polled until it matches instead
    // of being read once.
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/parent-script/index'])
    await page.goBack()
    // Home must be the only entry again before the second link is tried; otherwise a leftover
    // screen would blur the next stack check.
    await expect.poll(() => stackRoutes(page)).toEqual([HOME])

    await home(page).getByRole('button', { name: /进位加法计算错误/ }).click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/parent-script/index'])
    await expect(page.getByText('正在跳转...')).toBeHidden()
  })

  test('a tapped to-do opens its own script, and home follows feedback and a fee without a reload', async ({ page, demo }) => {
    // The teacher has prepared a second script for 李小雨 that waits for the parent too.
    const db = new Database(join(demo.dataDir, 'demo.sqlite'))
    // Selects the script by its error type and sets it to pending, which raises the tutoring count
    // from 1 to 2. It is written before signing in, so home's first read already includes it.
    db.prepare("UPDATE parent_scripts SET mastery_status = 'pending' WHERE error_type = '阅读理解抓不住中心句'").run()
    db.close()
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    await expect(screen.getByRole('heading', { name: '孩子辅导（2）' })).toBeVisible()
    // Three notices, one fee and now two scripts.
    await expect(number(page, 'todo')).toHaveText('6')
    // Two children: the numbers are for both, whichever tab is chosen.
    await expect(screen.locator('[data-test="scope"]')).toHaveText('以上为全部 2 个孩子的合计')

    const rows = screen.locator('[data-test="script-row"]')
    // Two scripts are waiting, so the row is picked by its text. Opening whichever script comes
    // first would not satisfy the check on the script's wording below.
    const tapped = rows.filter({ hasText: '阅读理解抓不住中心句' })
    await tapped.click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/parent-script/index'])
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)
    const script = page.locator('[data-route="/pages/parent-script/index"]')
    await expect(script.getByText('帮助孩子在一段话里找到中心句，并说出理由。')).toBeVisible()
    await script.getByRole('button', { name: '已掌握' }).click()
    await expect(page.getByText('已反馈：已掌握')).toBeVisible()
    // Goes back inside the running app, with no reload, so home has to refresh its own counts:
    // scripts from 2 to 1 and to-dos from 6 to 5.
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
    await page.getByRole('dialog', { name: '登记线下缴纳？' }).getByRole('button', { name: '确认登记' }).click()
    await expect(page.getByText('已登记，待老师审核')).toBeVisible()
    await page.goBack()
    await page.locator('.bx-tabbar__item', { hasText: '首页' }).click()
    // The pattern leaves out the number, so a heading that stayed behind with a count of 0 would
    // fail too.
    await expect(screen.getByRole('heading', { name: /待缴费/ })).toHaveCount(0)
    // Three notices and one script remain; the fee no longer counts once it is registered,
    // although the teacher has yet to check it.
    await expect(number(page, 'todo')).toHaveText('4')
  })

  test('in care mode a child\'s name in a to-do never breaks inside the name', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    // localStorage belongs to the site's origin, so a page of the app must be open before the
    // setting can be stored. The goto below then loads home with care mode already on.
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    await page.goto(HOME)
    const names = home(page).locator('.home-todo__whose')
    await expect(names.first()).toBeVisible()
    const lines = await names.evaluateAll((els) =>
      els.map((el) => {
        // A range over the element's contents yields rectangles for each line the text is laid out
        // on. Counting the different top edges gives the number of lines: tops of 120 and 120 are
        // one line, 120 and 144 are two.
        const range = document.createRange()
        range.selectNodeContents(el)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }),
    )
    // Guards the loop below, which would pass without checking anything if no names were found.
    expect(lines.length).toBeGreaterThanOrEqual(4)
    for (const n of lines) expect(n).toBe(1)
  })

  test('with the stored HOME_ANXIN override the reassurance layout shows', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await expect(number(page, 'todo')).toHaveText('5')
    // The stored flag is JSON text, so the quotes are part of the value, unlike care_mode, which
    // is stored as plain true.
    await page.evaluate(() => localStorage.setItem('bx_flag_HOME_ANXIN', '"1"'))
    await page.reload()
    const screen = home(page)
    await expect(screen.locator('[data-test="focus"]')).toContainText('待办事项')
    await expect(screen.getByText('今天要办的事')).toBeVisible()
    // The three parts add up to the 5 in the sentence checked next: 3 + 1 + 1.
    await expect(screen.getByText('签字 3 件 · 缴费 1 笔 · 辅导 1 项')).toBeVisible()
    await expect(screen.getByText('有 5 件事要麻烦你，我们会一件件提醒，不会一次都堆给你。')).toBeVisible()
    // These blocks belong to the default layout. Checking that they are absent shows the new
    // layout replaces it and is not added on top.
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
    // Waits until the bar is drawn. Without this, the count of 0 for 班级 could be met simply
    // because no tabs were there yet.
    await expect(bar.getByRole('button', { name: '我的' })).toBeVisible()
    await expect(bar.getByRole('button', { name: '班级' })).toHaveCount(0)
    await home(page).getByRole('button', { name: /班级群/ }).click()
    // The stack holds the group list alone, so the header button switches to it and does not lay
    // it over home.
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
    // evaluateAll does not wait for elements, so this makes sure both chips exist before they are
    // measured.
    await expect(chips).toHaveCount(2)
    const lines = await chips.evaluateAll((els) =>
      els.map((el) => {
        // The label's text, one line box per line.
        const range = document.createRange()
        // Only the label's span is measured, so anything else inside the chip cannot add a top
        // edge and pass for a second line.
        range.selectNodeContents(el.querySelector('span')!)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }),
    )
    expect(lines).toEqual([1, 1])
    const date = home(page).locator('.home-hero__date')
    await expect(date).toHaveText('3月17日 周一')
    // Height divided by line height is about 1 for one line and 2 for two, so 1.5 tells them
    // apart. It needs a line height in pixels: the keyword normal would parse to NaN and fail the
    // check.
    expect(await date.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))).toBeLessThan(1.5)
  })

  // Declares the same test twice, with and without care mode. The title and the screenshot name
  // both carry the mode, which keeps the two runs apart.
  for (const care of [false, true]) {
    test(`a parent without children is sent to bind one, landing on the code field${care ? ' in care mode' : ''}`, async ({ page }, testInfo) => {
      await signInAs(page, ACCOUNTS.parentNoChild.phone, '/pages/login/index')
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      await page.goto(HOME)
      await expect(home(page).getByText('尚未绑定孩子，去「我的」绑定后即可查看作业、通知与成绩')).toBeVisible()
      await home(page).getByRole('button', { name: '去绑定孩子' }).click()
      // Mine replaces home in the stack, as with a tab, so there is no home entry underneath.
      await expect.poll(() => stackRoutes(page)).toEqual(['/pages/mine/index'])
      const code = page.locator('[data-route="/pages/mine/index"]').getByRole('textbox', { name: '孩子识别码' })
      await expect(code).toBeFocused()
      // In view, whole, above the tab bar.
      const viewport = page.viewportSize()!
      const bar = await page.getByRole('navigation', { name: '主导航' }).boundingBox()
      // Polled because the field may still be scrolling into place. A missing box counts as not
      // yet, and if the bar has no box the bottom of the viewport is the limit instead.
      await expect
        .poll(async () => {
          const box = await code.boundingBox()
          return !!box && box.y >= 0 && box.y + box.height <= Math.min(viewport.height, bar?.y ?? viewport.height)
        })
        .toBe(true)
      await page.screenshot({ path: testInfo.outputPath(`bind-landing${care ? '-care' : ''}.png`) })
      // Typed at once, without a tap first.
      await page.keyboard.type('C001')
      await expect(code).toHaveValue('C001')
    })
  }

  test('with more notices waiting than the overview lists, the count is the true one and 全选 says how many it ticks', async ({ page, demo }, testInfo) => {
    const db = new Database(join(demo.dataDir, 'demo.sqlite'))
    const add = db.prepare("INSERT INTO home_sign_notices (student_id, title, is_urgent, published_at) VALUES (101, ?, 0, '2026-01-01 08:00:00')")
    // The transaction wrapper returns a function, and the trailing call runs it. All 1001 inserts
    // are committed together, which is far quicker in SQLite than a commit for each row.
    db.transaction(() => {
      for (let i = 1; i <= 1001; i++) add.run(`第 ${i} 份回执`)
    })()
    // Counts unsigned notices of both children, seeded and added alike, so the expected heading
    // does not depend on how many the seed holds.
    const waiting = (
      db.prepare("SELECT COUNT(*) AS n FROM home_sign_notices WHERE signed_at IS NULL AND student_id IN (101, 102)").get() as { n: number }
    ).n
    db.close()
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    await expect(screen.getByRole('heading', { name: `待签字（${waiting}）` })).toBeVisible()
    // count() reads at once without waiting, which is why the heading is checked first. The size
    // of the partial list is taken from the screen, so the test does not fix the limit itself.
    const listed = await screen.locator('[data-test="sign-row"]').count()
    expect(listed).toBeLessThan(waiting)
    await expect(screen.locator('[data-test="signs-partial"]')).toHaveText(`共 ${waiting} 项待签字，这里先列出 ${listed} 项，签完后接着显示其余的`)
    // The to-do count: every notice, the fee and the script.
    await expect(screen.locator('.bx-section__badge')).toHaveText(String(waiting + 2))
    await screen.locator('[data-test="signs"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: testInfo.outputPath('signs-partial.png') })
    // The label must give the number of rows really listed, so nobody takes 全选 to cover the
    // notices that are not shown.
    await screen.getByRole('button', { name: `全选 ${listed} 项` }).click()
    await expect(screen.getByRole('button', { name: `一键签字（已选 ${listed}）` })).toBeVisible()

    // The last look names all of them, in a list that scrolls inside a dialog that fits the screen.
    let posts = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/parent/batch-sign')) posts++
    })
    await screen.getByRole('button', { name: `一键签字（已选 ${listed}）` }).click()
    const look = page.getByRole('dialog', { name: `为这 ${listed} 项通知签字？` })
    await expect(look).toBeVisible()
    await expect(look.locator('.bx-modal__line')).toHaveCount(listed)
    const message = look.locator('.van-dialog__message')
    // Content taller than its box means the message area itself scrolls. Together with the
    // position checks below, this shows the long list does not push the buttons off the screen.
    expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    const box = (await look.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(844)
    await expect(look.getByRole('button', { name: '确认签字' })).toBeInViewport()
    await page.screenshot({ path: testInfo.outputPath('sign-long-list.png') })
    await look.getByRole('button', { name: '再看看' }).click()
    await expect(look).toBeHidden()
    expect(posts).toBe(0)
    // Backing out of the dialog keeps the whole selection, so the parent need not tick the list
    // again.
    await expect(screen.getByRole('button', { name: `一键签字（已选 ${listed}）` })).toBeVisible()
  })

  test('a lost connection shows the offline card, and the network back recovers it by itself', async ({ page, context }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    // Home has to be fully loaded before the connection is cut, so that the card comes from the
    // lost connection and not from an unfinished first load.
    await expect(number(page, 'todo')).toHaveText('5')
    await setOffline(context, true)
    // Changing the child is what makes home read again, and that read fails while offline.
    await home(page).getByRole('tab', { name: '李小雨' }).click()
    await expect(home(page).getByText('网络好像断了')).toBeVisible()
    // Tapped while still offline: the card stays.
    await home(page).getByRole('button', { name: '重新加载' }).click()
    await expect(home(page).getByText('网络好像断了')).toBeVisible()
    // The network back: home reads again by itself.
    await setOffline(context, false)
    // Nothing is tapped between the network's return and this check, so the card can only go away
    // through home's own retry.
    await expect(home(page).getByText('网络好像断了')).toHaveCount(0)
    await expect(number(page, 'todo')).toHaveText('5')
  })

  test('今日作业 opens the homework calendar with today in view, for the chosen child; 未读消息 the class groups', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    await screen.getByRole('tab', { name: '李小雨' }).click()
    // The 5 is the sum for both children and does not change with the tab; the chosen child
    // matters only for what the calendar opens on.
    await screen.getByRole('button', { name: '今日作业 5 项，查看', exact: true }).click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/homework-calendar/index'])
    const calendar = page.locator('[data-route="/pages/homework-calendar/index"]')
    await expect(calendar.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    const today = calendar.locator('.bx-hwcal__day--focus')
    await expect(today).toContainText('今天')
    // Being drawn is not enough: this passes only if the calendar has scrolled so that today is
    // actually on screen.
    await expect(today).toBeInViewport()
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME])

    await screen.getByRole('button', { name: '未读消息 23 条，查看', exact: true }).click()
    // The group list takes home's place in the stack, while the calendar above was laid over it.
    // That is why there is no step back after this one.
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/group/index'])
    await expect(page.locator('[data-route="/pages/group/index"]').locator('.bx-groups__row').first()).toContainText('三年级二班家长群')
  })

  test('a notice is read before it is signed: its text opens on a tap, and the last look shows its first lines', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    // The opener is a button whose name starts with the title, apart from the checkbox for the
    // same notice, so reading and ticking can be tested separately.
    const opener = screen.getByRole('button', { name: /^[春秋]季研学活动安全告知书\s*（李小明）/ })
    await expect(opener).toHaveAttribute('aria-expanded', 'false')
    await opener.click()
    await expect(opener).toHaveAttribute('aria-expanded', 'true')
    const text = screen.locator('[data-test="sign-content"]')
    await expect(text).toContainText('本学期研学活动安排在下周')
    await expect(text).toContainText('签字即表示您已知悉上述安排并同意孩子参加。')
    // Reading ticks nothing.
    const tick = screen.getByRole('checkbox', { name: /研学活动安全告知书/ })
    await expect(tick).not.toBeChecked()
    await tick.click()
    await screen.getByRole('button', { name: '一键签字（已选 1）' }).click()
    const look = page.getByRole('dialog', { name: '为这 1 项通知签字？' })
    // One pattern in an array also asserts that there is exactly one line, holding the urgent
    // mark, the title, the child and the start of the text in that order.
    await expect(look.locator('.bx-modal__line')).toHaveText([/紧急\s*[春秋]季研学活动安全告知书（李小明）\s*本学期研学活动安排在下周，/])
    // The closing ellipsis shows that the dialog gives only an extract; the full text stays behind
    // the opener on home.
    await expect(look.locator('.bx-modal__detail')).toHaveText(/…$/)
    await look.getByRole('button', { name: '再看看' }).click()
    await expect(look).toBeHidden()
  })

  test('AI 讲题 for 李小雨 (五年级) starts on 五年级, and for 李小明 on 三年级', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    const screen = home(page)
    // Used for both visits, since the locator is looked up anew each time and finds whichever
    // screen is open.
    const teach = page.locator('[data-route="/pages/teach-script/index"]')
    await screen.getByRole('tab', { name: '李小雨' }).click()
    await screen.getByRole('button', { name: 'AI 讲题' }).click()
    await expect(teach.getByRole('radio', { name: '五年级' })).toHaveAttribute('aria-checked', 'true')
    await expect(teach.getByRole('radio', { name: '三年级' })).toHaveAttribute('aria-checked', 'false')
    await page.goBack()
    await screen.getByRole('tab', { name: '李小明' }).click()
    await screen.getByRole('button', { name: 'AI 讲题' }).click()
    // The second visit must follow the newly chosen child and not keep the 五年级 of the first.
    await expect(teach.getByRole('radio', { name: '三年级' })).toHaveAttribute('aria-checked', 'true')
  })

  test('the overload warning’s advice is about the subject it names', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await home(page).locator('[data-test="overload"]').click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, '/pages/parent-script/index'])
    // Compares the whole query, so an extra parameter fails as well. The banner passes a subject
    // and a child, whereas a tapped to-do passes the id of one script.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ subject: '数学', studentId: '101' })
    const script = page.locator('[data-route="/pages/parent-script/index"]')
    await expect(script.getByRole('heading', { name: '家长引导话术' })).toBeVisible()
    // 36 + 47 is a sum with a carry, 6 + 7 = 13, so its presence shows that the advice is about
    // 数学, the subject named in the banner.
    await expect(script).toContainText('36 + 47')
  })
})
