/*
 * Checks the app as an installable page that also opens without a network: its manifest and icons,
 * what a reload shows offline, and which API request must fail there. Both offline tests keep one
 * order: sign in, wait until the worker is ready, reload so that the page is loaded under it, and
 * only then cut the network.
 */
import { test, expect, ACCOUNTS, signInAs, stackRoutes, setOffline } from './fixtures'

// The offline tests wait on `navigator.serviceWorker.ready`, which never settles where no worker
// can register.
test.use({ serviceWorkers: 'allow' })

test('installable: the manifest names the app and its icons', async ({ page }) => {
  await page.goto('/pages/login/index')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await page.request.get(href ?? '')).json()
  expect(manifest).toMatchObject({ name: 'Bexira教育 家长端', short_name: 'Bexira家长', display: 'standalone', start_url: '/' })
  // The purpose is added only where an icon has one, so '512x512 maskable' is told apart from a
  // plain '512x512'.
  const sizes = manifest.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`)
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']))
  for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png')
})

test('after a reload the service worker serves the app, and an offline reload still shows it', async ({ page, context }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
  await expect(page.getByText('常用服务')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect(page.getByText('常用服务')).toBeVisible()
  // The controller is null on a page the worker does not serve, and the offline reload below would
  // then prove nothing.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  await setOffline(context, true)
  await page.reload()
  // The app itself starts (no browser error page) and the screen shows what it read last time, marked as such.
  await expect(page.locator('#app .bx-page')).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['/pages/mine/index'])
  await expect(page.locator('.bx-kept__text')).toHaveText(/^离线 · 显示 .+ 的内容$/)
  await expect(page.getByText(ACCOUNTS.parent.name)).toBeVisible()

  // A screen never opened before comes from the precache too.
  await page.goto('/pages/login/index')
  await expect(page.locator('#app .bx-page')).toBeVisible()
  await setOffline(context, false)
})

test('the API is never answered from the cache without a login', async ({ page, context }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/home/index')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await setOffline(context, true)
  // Kept replies are filed under the login that read them: a request without one finds none.
  const status = await page.evaluate(() =>
    fetch('/api/v1/students/me').then(
      (r) => r.status,
      () => 'failed',
    ),
  )
  // 'failed' means the fetch was rejected; a reply from the cache would have given a status number
  // instead.
  expect(status).toBe('failed')
  await setOffline(context, false)
})
