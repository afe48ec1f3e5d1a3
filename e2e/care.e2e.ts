import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const px = (v: string) => Number.parseFloat(v)

test('care mode reaches the title bar, the tab bar and long group names', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  await page.goto('/pages/group/index')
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
  expect(px(await title.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(normal.title * 1.25, 1)
  expect(px(await tab.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(normal.tab * 1.25, 1)

  // Every group name is shown whole: nothing is cut off, however long.
  const names = page.locator('.bx-groups__name')
  for (const el of await names.all()) {
    const cut = await el.evaluate((n) => n.scrollWidth > n.clientWidth + 1 || getComputedStyle(n).textOverflow === 'ellipsis')
    expect(cut, await el.innerText()).toBe(false)
  }
  // A name that fits on a line is not broken in the middle (its tag moves down instead).
  for (const el of await names.all()) {
    const { lines, fits } = await el.evaluate((n) => {
      const lh = Number.parseFloat(getComputedStyle(n).lineHeight)
      const range = document.createRange()
      range.selectNodeContents(n)
      return { lines: Math.round(n.getBoundingClientRect().height / lh), fits: range.getBoundingClientRect().width <= (n.parentElement?.clientWidth ?? 0) }
    })
    if (fits) expect(lines, await el.innerText()).toBe(1)
  }
  // The tab bar grew with its labels; they still fit.
  const bar = await page.locator('.bx-tabbar').boundingBox()
  expect(bar?.height ?? 0).toBeGreaterThanOrEqual(62)
})
