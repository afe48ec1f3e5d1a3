// What the phone keeps, tried the ways a parent gets somewhere with the service worker in place: another group than
// the one opened, a tap on a network slower than the worker waits whose answer is 401, and two tabs of two accounts.
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, KEPT_NOTE as NOTE, NEVER_KEPT, PASSWORD, SLOW_NOTE, signInKept, setOffline, stackRoutes } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const HOME = '/pages/home/index'
const GRADE = '/pages/grade/index'
const LIST = '/pages/group/index'
const DETAIL = '/pages/group/detail'
const LOGIN = '/pages/login/index'
/** Longer than the app takes to remember what a screen read as it opened. */
const OPENING_DWELL_MS = 3300

const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
const note = (page: Page, route: string) => host(page, route).locator('.bx-kept__text')

/** The API requests the page sends from now on, as "METHOD path?query body". */
function apiSent(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/v1/')) sent.push(`${r.method()} ${u.pathname.slice(7)}${u.search} ${r.postData() ?? ''}`)
  })
  return sent
}

/** Every reply text the worker keeps for this site. */
const keptText = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const key of await cache.keys()) if (key.url.includes('/api/')) out.push(key.url, (await (await cache.match(key))?.text()) ?? '')
    }
    return out.join('\n')
  })

test('group 1 opened twice by taps, then offline: group 2, never opened, needs the network by tap and reload, and nothing of group 1 is sent or shown for it', async ({ page, context }) => {
  await signInKept(page, ACCOUNTS.parent.phone, LIST, { reopen: true })
  const list = host(page, LIST)
  const detail = host(page, DETAIL)
  const group1 = list.getByRole('button', { name: /^三年级二班家长群/ })
  const firstMessage = detail.locator('.bx-group-detail__message').first()
  for (let round = 0; round < 2; round++) {
    await group1.click()
    await expect(firstMessage).toBeVisible()
    await page.waitForTimeout(OPENING_DWELL_MS)
    await page.goBack()
    await expect(detail).toHaveCount(0)
  }
  // The seed names the day after the post (明天, 下周一, …) as the calendar has it.
  const group1Text = /有雨，记得给孩子带伞/

  await setOffline(context, true)
  const sent = apiSent(page)
  await list.getByRole('button', { name: /^五年级一班家长群/ }).click()
  await expect(page).toHaveURL(/\/pages\/group\/detail\?id=2(&|$)/)
  await expect(detail.locator('.bx-page__offline')).toHaveText(NEVER_KEPT)
  await expect(detail).not.toContainText(group1Text)
  await expect(detail.locator('.bx-kept')).toHaveCount(0)
  await page.reload()
  await expect(detail.locator('.bx-page__offline')).toHaveText(NEVER_KEPT)
  await expect(detail).not.toContainText(group1Text)
  expect(sent.filter((s) => /\/groups\/1\/|"groupId":1\b/.test(s))).toEqual([])

  // Group 1 itself, by its address: its own kept page, said to be kept.
  await page.goto(`${DETAIL}?id=1`)
  await expect(note(page, DETAIL)).toHaveText(NOTE)
  await expect(detail).toContainText(group1Text)
  await setOffline(context, false)
})

test('a screen opened twice by taps, then tapped on a network slower than the worker waits that answers 401: the kept reply says so, and the 401 still signs out', async ({ page, context }) => {
  await signInKept(page, ACCOUNTS.parent.phone, HOME, { reopen: true })
  const home = host(page, HOME)
  const grade = host(page, GRADE)
  for (let round = 0; round < 2; round++) {
    await home.getByRole('button', { name: '私密成绩' }).click()
    await expect(grade.locator('.bx-grade__text')).toContainText('李小明')
    await page.waitForTimeout(OPENING_DWELL_MS)
    await page.goBack()
    await expect(grade).toHaveCount(0)
  }
  await context.route('**/api/v1/**', async (route) => {
    await new Promise((r) => setTimeout(r, 4500))
    await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, message: '登录已失效', data: null }) })
  })
  await home.getByRole('button', { name: '私密成绩' }).click()
  await expect(note(page, GRADE)).toHaveText(SLOW_NOTE)
  await expect(page).toHaveURL(new RegExp(`${LOGIN}$`), { timeout: 15_000 })
  expect(await stackRoutes(page)).toEqual([LOGIN])
  for (const name of ACCOUNTS.parent.children) await expect(page.locator('#app')).not.toContainText(name)
  await expect.poll(() => keptText(page)).toBe('')
  await context.unroute('**/api/v1/**')
})

test('two tabs: another account signs in in one, the other follows it, and offline it shows nothing of the first family', async ({ page, context }) => {
  await signInKept(page, ACCOUNTS.parent.phone, HOME, { reopen: true })
  await expect(host(page, HOME).getByRole('tab', { name: ACCOUNTS.parent.children[0] })).toBeVisible()
  await page.goto(GRADE)
  await expect(host(page, GRADE).locator('.bx-grade__text')).toContainText('李小明')

  const other = await context.newPage()
  await other.goto('/pages/mine/index')
  await other.getByRole('button', { name: '退出登录' }).click()
  await expect.poll(() => stackRoutes(other)).toEqual([LOGIN])
  await host(other, LOGIN).getByLabel('手机号').fill(ACCOUNTS.otherParent.phone)
  await host(other, LOGIN).getByLabel('密码').fill(PASSWORD)
  await host(other, LOGIN).getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => stackRoutes(other)).toEqual([HOME])
  await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual([HOME])
  // Its one child has no tabs: home is up when its grid is.
  await expect(host(page, HOME).getByRole('heading', { name: '快捷入口' })).toBeVisible()
  for (const name of ACCOUNTS.parent.children) await expect(page.locator('#app')).not.toContainText(name)
  await page.waitForLoadState('networkidle')

  // Offline, neither the screen it showed nor one the first family kept answers with the first family.
  await setOffline(context, true)
  for (const route of [GRADE, HOME]) {
    await page.goto(route)
    await expect(page.locator('#app .bx-page')).toBeVisible()
    for (const name of ACCOUNTS.parent.children) await expect(page.locator('#app')).not.toContainText(name)
  }
  for (const name of ACCOUNTS.parent.children) expect(await keptText(page)).not.toContain(name)
  await setOffline(context, false)
})
