/*
 * Browser tests that hold care mode to its sizes, in text, tap targets and overlays. Some read a
 * computed size in normal mode, turn care mode on and compare the new size with careSize. The
 * tests over many screens go through measureAll, which signs in, stores the `care_mode` flag,
 * opens each route in MEASURED and collects one Measure per route; share then turns those into
 * totals. Where a test writes the flag itself, it does so before the page load that is to show it.
 */
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'
import { measure, type Measure } from './careMeasure'
import { PAGES } from '../src/routes'

/**
 * Computed sizes come as strings with a unit; parseFloat drops it, so "17.5px" gives 17.5.
 */
const px = (v: string) => Number.parseFloat(v)
/** A text size in care mode: 1.25 times the normal one, and never under 18 px. */
const careSize = (normal: number) => Math.max(18, normal * 1.25)

test('care mode reaches the title bar, the tab bar and long group names', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  await page.goto('/pages/group/index')
  const title = page.locator('.bx-host__title').first()
  const tab = page.locator('.bx-tabbar__item span').first()
  await expect(page.locator('.bx-groups__name').first()).toBeVisible()
  // Read before care mode is on: these are the base values the later sizes are worked out from.
  const normal = {
    title: px(await title.evaluate((el) => getComputedStyle(el).fontSize)),
    tab: px(await tab.evaluate((el) => getComputedStyle(el).fontSize)),
  }

  await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
  // The flag was written behind the running page, so a fresh load is needed for it to show. The
  // locators look their elements up anew at each use and stay good across the reload.
  await page.reload()
  await expect(page.locator('.bx-groups__name').first()).toBeVisible()
  // A normal 14 px would give 17.5 and so be lifted to 18, while 16 px gives 20. The precision of
  // 1 allows a difference under 0.05 px.
  expect(px(await title.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(careSize(normal.title), 1)
  expect(px(await tab.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(careSize(normal.tab), 1)

  // Every group name is shown whole: nothing is cut off, however long.
  const names = page.locator('.bx-groups__name')
  // all() does not wait for elements, so this loop relies on the wait for the first name after the
  // reload.
  for (const el of await names.all()) {
    // One pixel of slack absorbs rounding of the widths. An ellipsis style is refused even where
    // the present name happens to fit.
    const cut = await el.evaluate((n) => n.scrollWidth > n.clientWidth + 1 || getComputedStyle(n).textOverflow === 'ellipsis')
    expect(cut, await el.innerText()).toBe(false)
  }
  // A name that fits on a line is not broken in the middle (its tag moves down instead).
  for (const el of await names.all()) {
    const { lines, fits } = await el.evaluate((n) => {
      // The line count is the box height over this line height, rounded: 48 px over 24 px is two
      // lines.
      const lh = Number.parseFloat(getComputedStyle(n).lineHeight)
      const range = document.createRange()
      range.selectNodeContents(n)
      return { lines: Math.round(n.getBoundingClientRect().height / lh), fits: range.getBoundingClientRect().width <= (n.parentElement?.clientWidth ?? 0) }
    })
    if (fits) expect(lines, await el.innerText()).toBe(1)
  }
  // The tab bar grew with its labels; they still fit.
  const bar = await page.locator('.bx-tabbar').boundingBox()
  // A missing bar counts as height 0 and fails here.
  expect(bar?.height ?? 0).toBeGreaterThanOrEqual(62)
})

test('care mode reaches the toasts and dialogs, which sit outside the app', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
  const careSwitch = page.getByRole('switch', { name: /长辈模式/ })
  const toastSize = async (text: string) => {
    const toast = page.locator('.van-toast', { hasText: text })
    await expect(toast).toBeVisible()
    // Vant's toast eases every change (transition: all), its text size too: read it once it has settled.
    const size = () => toast.evaluate((el) => getComputedStyle(el).fontSize)
    let last = ''
    // The left `last` is read before the assignment on the right, so each poll compares the
    // previous reading with the new one. It passes at two equal readings in a row; the empty start
    // value keeps the first poll from passing.
    await expect.poll(async () => last === (last = await size())).toBe(true)
    return px(last)
  }
  await careSwitch.click()
  const onSize = await toastSize('已开启长辈模式')
  await careSwitch.click()
  const offSize = await toastSize('已关闭长辈模式')
  // The normal size comes second here: the toast that announces the switch-off is already drawn in
  // normal mode, so it serves as the base.
  expect(onSize).toBeCloseTo(careSize(offSize), 1)

  const dialogSizes = async () => {
    // Each call loads the screen again, which is how the flag written between the two calls takes
    // effect.
    await page.goto('/pages/handwriting/index')
    await page.getByRole('button', { name: /删除\s*字符「秋」/ }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('删除这份样本？')
    const sizes = {
      message: px(await dialog.locator('.van-dialog__message').evaluate((el) => getComputedStyle(el).fontSize)),
      button: px(await dialog.getByRole('button', { name: '再想想' }).evaluate((el) => getComputedStyle(el).fontSize)),
    }
    // Backs out instead of confirming, since the second call needs the same sample to be there
    // still.
    await dialog.getByRole('button', { name: '再想想' }).click()
    return sizes
  }
  const normal = await dialogSizes()
  await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
  const care = await dialogSizes()
  expect(care.message).toBeCloseTo(careSize(normal.message), 1)
  expect(care.button).toBeCloseTo(careSize(normal.button), 1)
})

test('care mode grows the small buttons, text and box alike', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  // The label both finds the button and keys the result, so no two entries may share one.
  const screens: [string, string][] = [
    ['/pages/homework-calendar/index', '上周'],
    ['/pages/handwriting/index', '删除'],
    ['/pages/selfcheck/index', '开始判题'],
  ]
  // Hides the imported measure inside this test; it reads one button per screen, not the whole
  // screen.
  const measure = async () => {
    const out: Record<string, { font: number; height: number }> = {}
    for (const [route, label] of screens) {
      await page.goto(route)
      const button = page.locator('button.bx-button--small', { hasText: label }).first()
      await expect(button).toBeVisible()
      out[label] = await button.evaluate((el) => ({ font: Number.parseFloat(getComputedStyle(el).fontSize), height: el.getBoundingClientRect().height }))
    }
    return out
  }
  const normal = await measure()
  await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
  const care = await measure()
  for (const [, label] of screens) {
    expect(care[label].font, label).toBeCloseTo(careSize(normal[label].font), 1)
    // The box is held to the plain 1.25 scale without the 18 px floor, less 1 px for rounding: a
    // 44 px button must reach 54 px.
    expect(care[label].height, label).toBeGreaterThanOrEqual(normal[label].height * 1.25 - 1)
  }
})

// The screens a parent opens most, signed in, each measured once it has settled.
const MEASURED = [
  PAGES.home,
  PAGES.mine,
  PAGES.group,
  PAGES.grade,
  PAGES.homeworkCalendar,
  PAGES.leaveRequests,
  PAGES.payments,
  PAGES.meetings,
  PAGES.awards,
  PAGES.growth,
  PAGES.wrongbook,
  PAGES.parentScript,
]
/**
 * Handed to measure, which reports any of these names drawn on more than one line.
 */
const NAMES = [ACCOUNTS.parent.name, ...ACCOUNTS.parent.children]

/**
 * Opens a route and returns once its page is visible, the network is quiet and no loading text is
 * left, so that half-loaded content is not measured.
 */
async function settled(page: Page, route: string): Promise<void> {
  await page.goto(route)
  await expect(page.locator(`.bx-host[data-route="${route}"] .bx-page`)).toBeVisible()
  await page.waitForLoadState('networkidle')
  await expect(page.getByText('加载中…', { exact: true })).toHaveCount(0)
}

async function measureAll(page: Page, care: boolean, width = 390): Promise<Map<string, Measure>> {
  await page.setViewportSize({ width, height: 844 })
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  // Stored after sign-in and before the first route is opened. The value is written for false too,
  // so normal mode is set explicitly.
  await page.evaluate((on) => localStorage.setItem('care_mode', JSON.stringify(on)), care)
  const out = new Map<string, Measure>()
  for (const route of MEASURED) {
    await settled(page, route)
    // The 18 px floor is passed in both modes, but the normal-mode test looks only at targets and
    // sideways scroll.
    out.set(route, await measure(page, 18, NAMES))
  }
  return out
}

/**
 * Sums first and divides once, so screens weigh by their content: 90 of 100 and 10 of 10 give
 * 100/110, about 0.91, not the mean 0.95. With nothing counted at all the result is NaN, which
 * fails the threshold checks.
 */
const share = (m: Map<string, Measure>, part: (x: Measure) => number, whole: (x: Measure) => number) =>
  [...m.values()].reduce((s, x) => s + part(x), 0) / [...m.values()].reduce((s, x) => s + whole(x), 0)

test('in care mode the text is 18 px and more and the controls 60 × 60 over twelve screens, whole and in the phone', async ({ page }) => {
  // Twelve full page loads, each waiting for a quiet network, need more than the usual test time.
  test.setTimeout(120_000)
  const care = await measureAll(page, true)
  const chars = share(care, (x) => x.charsAtFloor, (x) => x.chars)
  const targets = share(care, (x) => x.targetsAtCare, (x) => x.targets)
  const report = [...care].map(([route, x]) => `${route}: ${x.charsAtFloor}/${x.chars} chars, ${x.targetsAtCare}/${x.targets} targets ${[...x.smallText, ...x.under60].join('; ')}`)
  // Attached before the checks, so the figures are in the test report even when one of them fails.
  test.info().annotations.push({ type: 'care', description: `chars ≥ 18 px ${(chars * 100).toFixed(1)} %, targets ≥ 60 × 60 ${(targets * 100).toFixed(1)} %\n${report.join('\n')}` })
  expect(chars, report.join('\n')).toBeGreaterThanOrEqual(0.95)
  expect(targets, report.join('\n')).toBeGreaterThanOrEqual(0.9)
  for (const [route, x] of care) {
    // A screen without text would pass the two checks below without proving anything.
    expect(x.chars, route).toBeGreaterThan(0)
    expect(x.horizontalScroll, route).toBe(false)
    // A name or an amount is never broken over two lines.
    expect(x.split, route).toEqual([])
  }
})

test('in care mode on a narrow phone the twelve screens still fit: nothing scrolls sideways, no name or amount breaks', async ({ page }) => {
  test.setTimeout(120_000)
  // Only the width differs from the default 390 px; the shares of large text and targets are not
  // checked again here.
  for (const [route, x] of await measureAll(page, true, 320)) {
    expect(x.horizontalScroll, route).toBe(false)
    expect(x.split, route).toEqual([])
  }
})

test('in normal mode no control on the twelve screens is under 44 × 44', async ({ page }) => {
  test.setTimeout(120_000)
  const normal = await measureAll(page, false)
  for (const [route, x] of normal) {
    // Without a control on the screen, the empty under44 list would mean nothing.
    expect(x.targets, route).toBeGreaterThan(0)
    expect(x.under44, route).toEqual([])
    expect(x.horizontalScroll, route).toBe(false)
  }
})

test('in care mode a toast and a dialog fit the phone, whole', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
  // Measured once the opening bounce is over.
  const still = () =>
    page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
  const fits = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      const box = el.getBoundingClientRect()
      // Content wider than its box counts as cut only where overflow is not visible, because
      // visible overflow is still drawn.
      const cut = [el, ...el.querySelectorAll('*')].filter((n) => n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).overflowX !== 'visible')
      return { inside: box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight, cut: cut.length }
    })

  await settled(page, PAGES.leaveRequests)
  await page.getByRole('button', { name: '提交申请' }).click()
  const toast = page.locator('.van-toast').filter({ hasText: '请选择起止日期' })
  await expect(toast).toBeVisible()
  // Waits for animations that end; an endless one is left out, as its finished promise would never
  // resolve.
  await still()
  expect(await fits('.van-toast')).toEqual({ inside: true, cut: 0 })
  // Long enough to read without hurry, and a tap puts it away.
  await page.waitForTimeout(2500)
  await expect(toast).toBeVisible()
  await toast.click()
  await expect(toast).toBeHidden()

  await settled(page, PAGES.handwriting)
  await page.getByRole('button', { name: /^删除/ }).first().click()
  const dialog = page.getByRole('dialog', { name: '删除这份样本？' })
  await expect(dialog).toBeVisible()
  await still()
  expect(await fits('.van-dialog')).toEqual({ inside: true, cut: 0 })
  for (const b of await dialog.getByRole('button').all()) {
    const box = await b.boundingBox()
    // The smaller side must reach 60 px less half a pixel for rounding, the same slack measure
    // uses. A button without a box counts as 0 and fails.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(59.5)
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
})

test('home points a device that never set care mode to it once, and one tap turns it on', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, PAGES.home)
  const home = page.locator(`.bx-host[data-route="${PAGES.home}"]`)
  const hint = home.getByRole('region', { name: '长辈模式' })
  await expect(hint).toContainText('开启长辈模式，字更大')
  await hint.getByRole('button', { name: '开启长辈模式' }).click()
  await expect(home.locator('.bx-page.care-mode')).toBeVisible()
  // The same region stays after the tap and now confirms the change; it goes only when dismissed.
  await expect(hint.getByRole('status')).toHaveText('长辈模式已开启。想改回时，到「我的」→「设置」里关掉。')
  await hint.getByRole('button', { name: '知道了' }).click()
  await expect(hint).toHaveCount(0)

  // The switch in 我的 shows it on, and turns it off.
  await page.goto(PAGES.mine)
  const careSwitch = page.getByRole('switch', { name: /长辈模式/ })
  await expect(careSwitch).toHaveAttribute('aria-checked', 'true')
  await careSwitch.click()
  await page.goto(PAGES.home)
  // Waits for the page first, because the two absence checks below would also pass on a screen not
  // yet drawn.
  await expect(home.locator('.bx-page')).toBeVisible()
  await expect(home.locator('.bx-page.care-mode')).toHaveCount(0)
  // Once: not offered again.
  await expect(home.getByRole('region', { name: '长辈模式' })).toHaveCount(0)
})
