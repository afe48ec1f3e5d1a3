/*
 * Measures text and boxes in the browser, first as usual and then in care mode, and expects fonts
 * to be 1.25 times as large. Care mode is the care_mode key in localStorage; where a test writes
 * it directly, a page load has to follow so that the app starts with it. The toasts are tested
 * through the switch on the page instead. Fonts are compared with their own normal size, not with
 * fixed pixel values.
 */
import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const px = (v: string) => Number.parseFloat(v)

test('care mode reaches the title bar, the tab bar and long group names', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  await page.goto('/pages/group/index')
  // Locators look the element up anew at each use, so these two still work after the reload.
  const title = page.locator('.bx-host__title').first()
  const tab = page.locator('.bx-tabbar__item span').first()
  await expect(page.locator('.bx-groups__name').first()).toBeVisible()
  const normal = {
    title: px(await title.evaluate((el) => getComputedStyle(el).fontSize)),
    tab: px(await tab.evaluate((el) => getComputedStyle(el).fontSize)),
  }

  await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
  await page.reload()
  await expect(page.locator('.bx-groups__name').first()).toBeVisible()
  // A precision of 1 allows a difference under 0.05 px: 16 px must become 20, give or take that.
  expect(px(await title.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(normal.title * 1.25, 1)
  expect(px(await tab.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(normal.tab * 1.25, 1)

  // Every group name is shown whole: nothing is cut off, however long.
  const names = page.locator('.bx-groups__name')
  // all() does not wait for elements, so the wait for the first name has to come before it.
  for (const el of await names.all()) {
    // scrollWidth and clientWidth are whole numbers, so a difference of 1 px can be mere rounding.
    const cut = await el.evaluate((n) => n.scrollWidth > n.clientWidth + 1 || getComputedStyle(n).textOverflow === 'ellipsis')
    expect(cut, await el.innerText()).toBe(false)
  }
  // A name that fits on a line is not broken in the middle (its tag moves down instead).
  for (const el of await names.all()) {
    const { lines, fits } = await el.evaluate((n) => {
      const lh = Number.parseFloat(getComputedStyle(n).lineHeight)
      const range = document.createRange()
      range.selectNodeContents(n)
      // Height over line height, rounded: 47.6 / 24 is 1.98, so 2 lines.
      return { lines: Math.round(n.getBoundingClientRect().height / lh), fits: range.getBoundingClientRect().width <= (n.parentElement?.clientWidth ?? 0) }
    })
    if (fits) expect(lines, await el.innerText()).toBe(1)
  }
  // The tab bar grew with its labels; they still fit.
  const bar = await page.locator('.bx-tabbar').boundingBox()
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
    // Starts empty, so the first reading cannot match. The comparison takes the old value before
    // the new one is stored, so the poll ends once two readings in a row agree.
    let last = ''
    await expect.poll(async () => last === (last = await size())).toBe(true)
    return px(last)
  }
  await careSwitch.click()
  const onSize = await toastSize('已开启长辈模式')
  await careSwitch.click()
  const offSize = await toastSize('已关闭长辈模式')
  expect(onSize).toBeCloseTo(offSize * 1.25, 1)

  const dialogSizes = async () => {
    await page.goto('/pages/handwriting/index')
    await page.getByRole('button', { name: /删除\s*字符「秋」/ }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('删除这份样本？')
    const sizes = {
      message: px(await dialog.locator('.van-dialog__message').evaluate((el) => getComputedStyle(el).fontSize)),
      button: px(await dialog.getByRole('button', { name: '再想想' }).evaluate((el) => getComputedStyle(el).fontSize)),
    }
    // Declines, so the sample is still there when the second round asks to delete it.
    await dialog.getByRole('button', { name: '再想想' }).click()
    return sizes
  }
  // The switch was turned off again above, so this round is the normal one.
  const normal = await dialogSizes()
  await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
  const care = await dialogSizes()
  expect(care.message).toBeCloseTo(normal.message * 1.25, 1)
  expect(care.button).toBeCloseTo(normal.button * 1.25, 1)
})

test('care mode grows the small buttons, text and box alike', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  // The label is also the key of the result, so no two screens may share one.
  const screens: [string, string][] = [
    ['/pages/homework-calendar/index', '上周'],
    ['/pages/handwriting/index', '删除'],
    ['/pages/selfcheck/index', '开始判题'],
  ]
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
    expect(care[label].font, label).toBeCloseTo(normal[label].font * 1.25, 1)
    // One pixel of slack: a button 32 px high must reach at least 39.
    expect(care[label].height, label).toBeGreaterThanOrEqual(normal[label].height * 1.25 - 1)
  }
})
