/*
 * Walks parents through the award wall, the growth points and the tutoring scripts, against seeded
 * data on a demo server of the test's own. Several tests compare screens with each other: the
 * total read from the award wall is the yardstick for the growth screen, and feedback given on a
 * script must change what home lists afterwards. Replies are intercepted in two tests, once to
 * make the child list fail and once to strip the sums from the points pages. Text is awaited
 * before a one-time read or an absence check, since those could otherwise run on a screen still
 * loading.
 */
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs, stackRoutes } from './fixtures'

const MINE = '/pages/mine/index'
const HOME = '/pages/home/index'
const AWARDS = '/pages/awards/index'
const GROWTH = '/pages/growth/index'
const SCRIPT = '/pages/parent-script/index'
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

test.describe('awards, growth points and parent scripts', () => {
  test('the award wall from the mine grid: open a certificate and close it by tapping outside', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    await host(page, MINE).getByRole('button', { name: /奖状墙/ }).click()
    // stackRoutes reads the attribute once, without waiting, so it is polled until the new screen
    // is on the stack.
    await expect.poll(() => stackRoutes(page)).toEqual([MINE, AWARDS])
    const wall = host(page, AWARDS)
    await expect(wall.getByText('李小明 的奖状墙')).toBeVisible()
    await expect(wall.getByText('累计 48 分 · 已获 2 张奖状')).toBeVisible()
    // With 48 points so far, 12 more puts the next certificate at 60.
    await expect(wall.getByText('距离下一张「进步小能手」还差 12 分')).toBeVisible()

    await wall.getByRole('button', { name: /勤学好问奖/ }).click()
    const dialog = page.getByRole('dialog', { name: '奖状' })
    await expect(dialog).toBeVisible()
    const picture = dialog.getByRole('img', { name: '奖状图片' })
    await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
    // The picture was decoded and drawn: the SVG is well formed.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // A tap inside the panel keeps it open; a tap outside closes it.
    await picture.click()
    await expect(dialog).toBeVisible()
    // A raw viewport position near the bottom left, outside the panel. The mouse presses whatever
    // lies on top there, as a finger would, instead of aiming at an element.
    await page.mouse.click(20, 820)
    await expect(dialog).toBeHidden()
    await expect(wall.getByText('李小明 的奖状墙')).toBeVisible()

    await wall.getByRole('tab', { name: '李小雨' }).click()
    await expect(wall.getByText('距离下一张奖状还差 25 分')).toBeVisible()
    await expect(wall.getByRole('button', { name: /进步小能手/ })).toBeVisible()
    // One back step must be enough to reach the mine screen, so the dialog closed by the outside
    // tap may not leave a history step behind.
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual([MINE])
  })

  test('a certificate closes with 关闭, and the empty wall shows for a child without awards', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, AWARDS)
    const wall = host(page, AWARDS)
    await wall.getByRole('button', { name: /积极参与奖/ }).click()
    const dialog = page.getByRole('dialog', { name: '奖状' })
    await expect(dialog).toBeVisible()
    // Sharing leaves the certificate open, which is why 关闭 can still be pressed afterwards.
    await dialog.getByRole('button', { name: '分享' }).click()
    await expect(page.getByText('分享图已就绪，可截图保存')).toBeVisible()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()

    // Signing in again overwrites the stored token and school, so from here on the same page
    // belongs to the other parent.
    await signInAs(page, ACCOUNTS.parentTeacher.phone, AWARDS)
    await expect(host(page, AWARDS).getByText('还没有奖状，攒积分就能解锁')).toBeVisible()
    await expect(host(page, AWARDS).getByText('距离下一张奖状还差 20 分')).toBeVisible()
  })

  test('growth points from the mine grid: on entry the total and badges cover every record, as the award wall counts them', async ({ page }) => {
    // What the award wall counts for each child.
    await signInAs(page, ACCOUNTS.parent.phone, AWARDS)
    const wall = host(page, AWARDS)
    // Takes the digits out of the line, so 累计 48 分 gives 48. If the text does not match, the
    // result is NaN, which fails the comparisons below instead of passing as zero.
    const wallTotal = async () => Number((await wall.locator('.bx-awards__total').textContent())?.match(/累计 (\d+) 分/)?.[1])
    // The total is read only once, so its line must have its text before wallTotal runs.
    await expect(wall.locator('.bx-awards__total')).toContainText('累计')
    const first = await wallTotal()
    await wall.getByRole('tab', { name: '李小雨' }).click()
    // Waits until the wall names 李小雨; reading sooner could take the first child's total for the
    // second's.
    await expect(wall.getByText('李小雨 的奖状墙')).toBeVisible()
    const second = await wallTotal()
    expect(first).toBeGreaterThan(0)
    // Back on 李小明: the child chosen last is the one the next screen opens on.
    await wall.getByRole('tab', { name: '李小明' }).click()
    await expect(wall.getByText('李小明 的奖状墙')).toBeVisible()

    // This sign-in loads the app anew, so the chosen child has to survive a full page load.
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    await host(page, MINE).getByRole('button', { name: /成长轨迹/ }).click()
    const growth = host(page, GROWTH)
    // Adds up the number at the start of each badge's text; parseFloat ignores a unit after it. It
    // does not wait for the badges, so it is called after the total has been seen.
    const badgeSum = async () =>
      (await growth.locator('.bx-growth__badge-points').allTextContents()).reduce((s, t) => s + Number.parseFloat(t), 0)
    // Only the first page of records is on screen, yet the total is the wall's.
    // (The rows held; only those on or near the screen are drawn.)
    await expect(growth.locator('.bx-window')).toHaveAttribute('data-rows', '20')
    await expect(growth.locator('.bx-growth__total-value')).toHaveText(String(first))
    expect(await badgeSum()).toBe(first)
    // Reaching the bottom loads the second page: 20 rows become 24. The total and the badge sum
    // must not move, as the four added records were already counted.
    await growth.locator('.bx-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(growth.locator('.bx-window')).toHaveAttribute('data-rows', '24')
    await expect(growth.locator('.bx-growth__total-value')).toHaveText(String(first))
    expect(await badgeSum()).toBe(first)

    await growth.getByRole('tab', { name: '李小雨' }).click()
    await expect(growth.locator('.bx-growth__total-value')).toHaveText(String(second))
    expect(await badgeSum()).toBe(second)
    await signInAs(page, ACCOUNTS.parentTeacher.phone, GROWTH)
    await expect(host(page, GROWTH).getByText('还没有积分记录，继续加油！')).toBeVisible()
  })

  test('growth points opened first: a failed child list says so in the error look, not 还没有积分记录; opened again it recovers', async ({ page }) => {
    // The handler reads this flag at each request, so changing it later lets the same route
    // through without removing the handler.
    let fail = true
    // The failure travels as a nonzero code in the body of a reply with HTTP status 200. fallback
    // passes the request on, so the server answers it.
    await page.route('**/api/v1/students/me', (route) =>
      fail ? route.fulfill({ json: { code: 50000, message: '服务繁忙，请稍后再试' } }) : route.fallback(),
    )
    await signInAs(page, ACCOUNTS.parent.phone, GROWTH)
    const growth = host(page, GROWTH)
    const block = growth.getByRole('alert')
    await expect(block).toHaveText('服务繁忙，请稍后再试')
    // The data-state look comes with the screen, even when no other screen drew it before.
    expect(await block.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(194, 65, 12)')
    // Checked only once the error is on screen, so the absence is not just that of a screen still
    // loading.
    await expect(growth.getByText('还没有积分记录，继续加油！')).toHaveCount(0)
    // The flag must change before the reload, whose requests are the ones that should succeed.
    fail = false
    await page.reload()
    await expect(growth.locator('.bx-growth__total-value')).toHaveText(/^\d+$/)
    await expect(growth.getByRole('alert')).toHaveCount(0)
  })

  test('a tutoring script from home: give mastery feedback and see 已反馈; home no longer lists it', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await host(page, HOME).getByRole('button', { name: /进位加法计算错误/ }).click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, SCRIPT])
    const script = host(page, SCRIPT)
    await expect(script.getByRole('heading', { name: '家长引导话术' })).toBeVisible()
    await expect(script.getByText('孩子在数学上需要一点帮助。', { exact: false })).toBeVisible()
    await expect(script.getByText('本环节目标')).toBeVisible()
    await expect(script.getByText('次日掌握情况')).toBeVisible()

    await script.getByRole('button', { name: '已掌握' }).click()
    await expect(page.getByText('已反馈：已掌握')).toBeVisible()
    await expect(script.getByRole('heading', { name: '已反馈' })).toBeVisible()
    await expect(script.getByText('已掌握，老师会收到反馈。')).toBeVisible()
    // After feedback the question is gone, so a second answer cannot be given from this screen.
    await expect(script.getByRole('button', { name: '已掌握' })).toHaveCount(0)

    // Stored on the server: a fresh home has no tutoring to-do, and the script reopens with its feedback.
    await page.goto(HOME)
    // Either text proves that home's to-do list has arrived; without this wait the zero count
    // below could pass on an empty screen. Both may match at once, and first() keeps that from
    // being a strict mode error.
    await expect(host(page, HOME).getByText('今日待办已清零', { exact: false }).or(host(page, HOME).getByText('待签字', { exact: false })).first()).toBeVisible()
    await expect(host(page, HOME).getByRole('button', { name: /进位加法计算错误/ })).toHaveCount(0)
    // Opened without an id, the screen still has to show the script that was just answered.
    await page.goto(SCRIPT)
    await expect(host(page, SCRIPT).getByText('已掌握，老师会收到反馈。')).toBeVisible()
    await expect(host(page, SCRIPT).getByText('次日掌握情况')).toHaveCount(0)
  })

  // Both runs share one body, and the suffix keeps their titles distinct, which Playwright
  // requires within a file.
  for (const care of [false, true]) {
    test(`a script link whose script is gone says so above the one shown instead${care ? ' in care mode' : ''}`, async ({ page }, testInfo) => {
      await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
      // Stored while the login screen is open, so the script screen starts in care mode.
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      await page.goto(`${SCRIPT}?id=999999`)
      const script = host(page, SCRIPT)
      const line = script.getByRole('status').filter({ hasText: '这条话术已更新或不存在' })
      // Anchored at both ends: the line must name the replacement in two parts around the dot and
      // say nothing more.
      await expect(line).toHaveText(/^这条话术已更新或不存在，先为你显示最新的一条：.+ · .+$/)
      const card = script.getByRole('heading', { name: '家长引导话术' })
      await expect(card).toBeVisible()
      // boundingBox gives null for an element that is not visible, so both are awaited first. A
      // smaller y lies higher on the page.
      expect((await line.boundingBox())!.y).toBeLessThan((await card.boundingBox())!.y)
      await page.screenshot({ path: testInfo.outputPath(`script-gone${care ? '-care' : ''}.png`) })
    })
  }

  test('a script opened by its own id says nothing of a gone one', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await host(page, HOME).getByRole('button', { name: /进位加法计算错误/ }).click()
    // Waits for the script itself, as the missing notice proves nothing before the card is drawn.
    await expect(host(page, SCRIPT).getByRole('heading', { name: '家长引导话术' })).toBeVisible()
    await expect(host(page, SCRIPT).getByText('这条话术已更新或不存在', { exact: false })).toHaveCount(0)
  })

  test('growth points from a server that sends bare pages: the total is still the award wall\'s', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, AWARDS)
    const wall = host(page, AWARDS)
    await expect(wall.locator('.bx-awards__total')).toContainText('累计')
    const wallTotal = Number((await wall.locator('.bx-awards__total').textContent())?.match(/累计 (\d+) 分/)?.[1])
    // The contract's own form: the page's records alone, no sums. What was served is summed to compare.
    let served = 0
    // Set up after the wall's total was read, so that number comes from untouched replies. The
    // real reply is fetched, its points are added to served, and only the bare list of records is
    // handed to the app in place of data.
    await page.route('**/api/v1/students/*/points?*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      served += (body.data.items as { points: number }[]).reduce((s, r) => s + r.points, 0)
      await route.fulfill({ json: { ...body, data: body.data.items } })
    })
    await page.goto(GROWTH)
    const growth = host(page, GROWTH)
    await expect(growth.locator('.bx-window')).toHaveAttribute('data-rows', '20')
    await expect(growth.locator('.bx-growth__total-value')).toHaveText(String(wallTotal))
    // The rows loaded alone add up to less: the total is not theirs.
    expect(served).toBeLessThan(wallTotal)
    // The second page arrives bare as well, and the total must stay the same rather than grow by
    // its four records.
    await growth.locator('.bx-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(growth.locator('.bx-window')).toHaveAttribute('data-rows', '24')
    await expect(growth.locator('.bx-growth__total-value')).toHaveText(String(wallTotal))
  })

  test('a family without scripts sees 暂无引导话术 and no mastery question', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentTeacher.phone, SCRIPT)
    const script = host(page, SCRIPT)
    // The empty text shows that loading has ended, which gives the absence check after it a
    // meaning.
    await expect(script.getByText('暂无引导话术')).toBeVisible()
    await expect(script.getByText('次日掌握情况')).toHaveCount(0)
  })
})
