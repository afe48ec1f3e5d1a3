/*
 * Exercises the frame around the screens: first load, a login that has run out, and the stack of
 * open screens. After each move the tests compare two things that must agree, the browser URL and
 * the route list from stackRoutes, whose last entry is the screen on top. A pushed screen adds an
 * entry above its tab, going back removes it, and a relaunch leaves a single entry.
 */
import { test, expect, ACCOUNTS, signInAs, expiredToken, stackRoutes } from './fixtures'

test.describe('app shell', () => {
  test('loads from the demo server at 390×844 with the host page in zh-CN', async ({ page }) => {
    const errors: string[] = []
    // Both listeners are set before the first goto, so errors thrown while the app starts are
    // caught too. They only collect; the list is compared with an empty one at the end, which
    // prints the messages on failure.
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto('/')
    await expect(page).toHaveTitle(/Bexira教育/)
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
    await expect(page.locator('#app .bx-page')).toBeVisible()
    expect(await stackRoutes(page)).toEqual(['/pages/login/index'])
    expect(errors).toEqual([])
  })

  test('an expired token relaunches onto the login screen alone', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
    const token = await expiredToken(1, ['parent'])
    // Replaces the good token left by the sign-in. The app keeps the value as JSON, so the string
    // is stored with its quotes; the goto that follows starts the app afresh with the expired one.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await page.goto('/pages/home/index')
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
    expect(await stackRoutes(page)).toEqual(['/pages/login/index'])
    // getItem gives null only for a key that is absent, so this proves the token was removed and
    // not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})

test('pushed screens stack on the tab and both back paths return, URL in step', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
  await expect(page.getByText('常用服务')).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index'])

  await page.getByRole('button', { name: /孩子学情/ }).click()
  // The pattern has no end anchor, unlike the others here, so a query after the path is accepted.
  await expect(page).toHaveURL(/\/pages\/child-analysis\/index/)
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index', '/pages/child-analysis/index'])
  // toBeHidden passes both for an element that is not displayed and for one missing from the page.
  await expect(page.locator('.bx-tabbar')).toBeHidden()

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index'])

  await page.getByRole('button', { name: /缴费/ }).click()
  await expect(page).toHaveURL(/\/pages\/payments\/index$/)
  // The first return used the screen's own back button, this one uses the browser's history. Both
  // must leave the same single-entry stack and bring the tab bar back.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index'])
  await expect(page.locator('.bx-tabbar')).toBeVisible()
})

test('a pushed screen opened directly is no dead end: its home button relaunches onto home', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/grade/index')
  // Lookups go through the screen's own section, so a button of the same name on another screen
  // cannot satisfy them.
  const grade = page.locator('section.bx-host[data-route="/pages/grade/index"]')
  await expect(grade.getByText('仅自己孩子可见 · 无排名')).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['/pages/grade/index'])
  await expect(page.locator('.bx-tabbar')).toBeHidden()
  // With a single entry in the stack there is nothing to return to, so the back button must be
  // absent and the home button takes its place.
  await expect(grade.getByRole('button', { name: '返回' })).toHaveCount(0)

  await grade.getByRole('button', { name: '回到首页' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  expect(await stackRoutes(page)).toEqual(['/pages/home/index'])
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  // Home is a tab: no home button there.
  await expect(page.getByRole('button', { name: '回到首页' })).toHaveCount(0)

  // A group's messages reloaded: the same way out.
  await page.goto('/pages/group/detail?id=1')
  // The attribute selector matches exactly, so data-route has to hold the path alone, although the
  // screen was opened with ?id=1.
  const detail = page.locator('section.bx-host[data-route="/pages/group/detail"]')
  await detail.getByRole('button', { name: '回到首页' }).click()
  expect(await stackRoutes(page)).toEqual(['/pages/home/index'])
})
