import { test, expect, ACCOUNTS, signInAs, expiredToken, stackRoutes } from './fixtures'

test.describe('app shell', () => {
  test('loads from the demo server at 390×844 with the host page in zh-CN', async ({ page }) => {
    const errors: string[] = []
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
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await page.goto('/pages/home/index')
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
    expect(await stackRoutes(page)).toEqual(['/pages/login/index'])
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})

test('pushed screens stack on the tab and both back paths return, URL in step', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
  await expect(page.getByText('常用服务')).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index'])

  await page.getByRole('button', { name: /孩子学情/ }).click()
  await expect(page).toHaveURL(/\/pages\/child-analysis\/index/)
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index', '/pages/child-analysis/index'])
  await expect(page.locator('.bx-tabbar')).toBeHidden()

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index'])

  await page.getByRole('button', { name: /缴费/ }).click()
  await expect(page).toHaveURL(/\/pages\/payments\/index$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index'])
  await expect(page.locator('.bx-tabbar')).toBeVisible()
})
