/*
 * Checks the sign-in screen from first load to the home screen: what it stores and forwards, what
 * it refuses and how it words that, how much script it loads, and how it looks in care mode and
 * with reduced motion. Most tests open the login route, act through signIn or the fields
 * themselves, then compare three things: the visible text, the localStorage entries read by
 * stored, and the routes returned by stackRoutes. signIn ends at the tap, so each caller has to
 * wait for the outcome it expects before reading storage or the stack.
 */
import type { Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { test, expect, ACCOUNTS, PASSWORD, stackRoutes } from './fixtures'

const LOGIN = '/pages/login/index'
const HOME = '/pages/home/index'

/**
 * Gives the raw stored string, or null when the key is absent. The token and school id are kept as
 * JSON, so callers parse them before comparing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const login = (page: Page) => page.locator(`section.bx-host[data-route="${LOGIN}"]`)

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const screen = login(page)
  await screen.getByLabel('手机号').fill(phone)
  await screen.getByLabel('密码').fill(password)
  // Returns without waiting for the reply, because the outcome differs by caller: an alert for a
  // refused account, another route for an accepted one.
  await screen.getByRole('button', { name: '登 录' }).click()
}

test.describe('login screen', () => {
  test('the seeded parent signs in, lands on home and stays signed in', async ({ page }) => {
    await page.goto('/')
    const screen = login(page)
    await expect(screen.getByRole('heading', { name: 'Bexira教育' })).toBeVisible()
    const button = screen.getByRole('button', { name: '登 录' })
    await expect(button).toBeDisabled()

    await screen.getByLabel('手机号').fill(ACCOUNTS.parent.phone)
    await screen.getByLabel('密码').fill(PASSWORD)
    await expect(button).toBeEnabled()
    // The password keyboard's confirm key signs in.
    await screen.getByLabel('密码').press('Enter')

    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    // The stack holds home alone, so the login screen was replaced and going back does not lead to
    // it.
    expect(await stackRoutes(page)).toEqual([HOME])
    // A missing token falls back to the JSON of an empty string, which fails the pattern of three
    // dot-separated parts, so the test ends in a readable mismatch instead of a parse error.
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/)
    expect(JSON.parse((await stored(page, 'schoolId')) ?? '""')).not.toBe('')

    await page.reload()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    expect(await stackRoutes(page)).toEqual([HOME])

    // Opening the first screen again: the stored token is checked and forwarded.
    await page.goto(LOGIN)
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    expect(await stackRoutes(page)).toEqual([HOME])
    // The bare address opens the first screen, which forwards the same way.
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    expect(await stackRoutes(page)).toEqual([HOME])
  })

  // Before its paint the sign-in screen stays within 45 kB (scripts/check-first-screen.mjs); this counts what it
  // loads in all, the shared screens' chunk warmed after that paint included, so a screen or a library slipping onto
  // the sign-in screen shows here.
  test('the first screen loads less than 80 kB of gzipped script', async ({ page }) => {
    // Keyed by address, so a script answered twice is counted once. The listener is added before
    // the page opens, or the first scripts would be missed.
    const scripts = new Map<string, number>()
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script' || !res.ok()) return
      // Compressed here, so the figure does not depend on whether or how the test server
      // compresses its replies.
      scripts.set(res.url(), gzipSync(await res.body()).length)
    })
    await page.goto(LOGIN)
    await expect(login(page).getByLabel('手机号')).toBeVisible()
    // Waits for the network to go quiet, so that scripts fetched after the form is visible are in
    // the total as well.
    await page.waitForLoadState('networkidle')
    const total = [...scripts.values()].reduce((a, b) => a + b, 0)
    // With no script recorded the total would be 0 and the limit would pass without measuring
    // anything.
    expect(scripts.size).toBeGreaterThan(0)
    // The second argument is the failure message: it lists each file with its size, which shows
    // what grew.
    expect(total, [...scripts].map(([u, n]) => `${u.split('/').pop()} ${n}`).join(', ')).toBeLessThan(80_000)
  })

  test('the teacher-only account is refused and nothing is stored', async ({ page }) => {
    await page.goto(LOGIN)
    await signIn(page, ACCOUNTS.teacher.phone, PASSWORD)
    await expect(login(page).getByRole('alert')).toHaveText('该账号没有家长端权限，请使用家长账号登录')
    // The button must be usable again after the refusal, so that another account can be tried
    // without a reload.
    await expect(login(page).getByRole('button', { name: '登 录' })).toBeEnabled()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'schoolId')).toBeNull()
    expect(await stackRoutes(page)).toEqual([LOGIN])
  })

  test('a phone number pasted with blanks or dashes signs in with its 11 digits', async ({ page }) => {
    await page.goto(LOGIN)
    const screen = login(page)
    const button = screen.getByRole('button', { name: '登 录' })
    // Only the last form, with dashes, is submitted; the other two are checked for staying whole
    // in the field and enabling the button.
    for (const pasted of ['138 0000 0001', ' 13800000001 ', '138-0000-0001']) {
      await screen.getByLabel('手机号').fill(pasted)
      // Nothing of the pasted text is cut off.
      await expect(screen.getByLabel('手机号')).toHaveValue(pasted)
      await screen.getByLabel('密码').fill(PASSWORD)
      await expect(button).toBeEnabled()
    }
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login/phone'))
    await button.click()
    // toEqual compares the whole body, so the dashes must be gone from the phone and no further
    // field may be sent.
    expect((await sent).postDataJSON()).toEqual({ phone: ACCOUNTS.parent.phone, password: PASSWORD })
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    expect(await stackRoutes(page)).toEqual([HOME])
  })

  test('a wrong password reads as wrong phone or password, and the phone stays', async ({ page }) => {
    await page.goto(LOGIN)
    await signIn(page, ACCOUNTS.parent.phone, 'not-the-password')
    // Also the wait for the icon check below: evaluateAll takes whatever elements exist at that
    // moment, and the warning mark belongs to this alert.
    await expect(login(page).getByRole('alert')).toHaveText('手机号或密码错误')
    await expect(login(page).getByLabel('手机号')).toHaveValue(ACCOUNTS.parent.phone)
    // The brand mark, the phone, lock and warning marks are all drawn, each at its size.
    const boxes = await login(page)
      .locator('svg.bx-icon')
      .evaluateAll((els) =>
        els.map((el) => ({
          drawn: el.children.length > 0 && (el as SVGSVGElement).getBBox().width > 0,
          px: el.getBoundingClientRect().width,
        })),
      )
    // Four icons in document order. Their widths follow from a 390 px viewport standing for 750
    // units, or 0.52 px each: 44 gives 22.88 px, 18 gives 9.36 and 14 gives 7.28, compared to
    // within 0.05 px.
    expect(boxes.map((b) => b.drawn)).toEqual([true, true, true, true])
    ;[44, 18, 18, 14].forEach((rpx, i) => expect(boxes[i].px).toBeCloseTo((390 / 750) * rpx, 1))
    expect(await stored(page, 'token')).toBeNull()
    expect(await stackRoutes(page)).toEqual([LOGIN])
  })

  test('after five wrong passwords the server asks to wait, and the screen says so', async ({ page }) => {
    await page.goto(LOGIN)
    const alert = login(page).getByRole('alert')
    // wrong-0 to wrong-4 make five failures. The sixth attempt uses the right password, so its
    // refusal can only come from the count of attempts.
    for (let i = 0; i < 5; i++) {
      await signIn(page, ACCOUNTS.parent.phone, `wrong-${i}`)
      await expect(alert).toHaveText('手机号或密码错误')
      await expect(login(page).getByRole('button', { name: '登 录' })).toBeEnabled()
    }
    await signIn(page, ACCOUNTS.parent.phone, PASSWORD)
    await expect(alert).toHaveText('尝试次数过多，请稍后再试')
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
  })

  test('a stored teacher token is removed with a notice', async ({ page, request }) => {
    // Signs in by a direct request, since the screen itself refuses this account and would leave
    // no token to test with.
    const res = await request.post('/api/v1/auth/login/phone', { data: { phone: ACCOUNTS.teacher.phone, password: PASSWORD } })
    const { data } = await res.json()
    await page.goto(LOGIN)
    // localStorage belongs to the site, so the page has to be open before the token is written. It
    // is stored as JSON, the form the app reads, and the reload makes the app start with it.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), data.access_token as string)
    await page.reload()
    await expect(page.getByText('账号权限不符，请重新登录')).toBeVisible()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stackRoutes(page)).toEqual([LOGIN])
  })

  test('the forgot-password hint explains who resets it', async ({ page }) => {
    await page.goto(LOGIN)
    await login(page).getByRole('button', { name: '忘记密码？请联系班主任重置' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('忘记密码')
    await expect(dialog).toContainText('请联系孩子的班主任或学校管理员协助重置密码。')
    await dialog.getByRole('button', { name: '知道了' }).click()
    await expect(dialog).toBeHidden()
  })

  test('care mode reads 1.25 times larger in the browser, and 18 px at least', async ({ page }) => {
    const sizes = () =>
      login(page)
        .locator('.bx-page, .bx-login__slogan, #bx-login-phone, .bx-login__name')
        .evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
    await page.goto(LOGIN)
    await expect(login(page).getByLabel('手机号')).toBeVisible()
    const normal = await sizes()
    // These sizes pin the starting point of the comparison below. In care mode 14 gives 17.5 and
    // is raised to 18, 26 gives 32.5 and 16 gives 20, so both the factor and the lower limit are
    // exercised.
    expect(normal).toEqual([14, 26, 14, 16])

    // Written straight to storage, so the reload is needed for the screen to pick it up.
    await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    await page.reload()
    await expect(login(page).locator('.bx-page.care-mode')).toBeVisible()
    // 1.25 times, and never under 18 px.
    expect(await sizes()).toEqual(normal.map((px) => Math.max(18, px * 1.25)))
  })

  test('entrances and drifting circles stop when the device asks for reduced motion', async ({ page }) => {
    const animations = () =>
      login(page)
        .locator('.bx-login__brand, .bx-login__card, .bx-login__circle')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).animationName))
    await page.goto(LOGIN)
    await expect(login(page).getByLabel('手机号')).toBeVisible()
    // Document order: the three circles (drifting once the screen has painted), the brand block, the form card.
    await expect.poll(animations).toEqual(['bx-float', 'bx-float', 'bx-float', 'bx-fade-in-down', 'bx-fade-in-up'])

    // Takes effect on the open page without a reload, so the style rules alone have to stop the
    // motion.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The set folds the five names into one. A single animation still running would add a second
    // entry, and finding no elements would give an empty set, so both cases fail.
    expect(new Set(await animations())).toEqual(new Set(['none']))
    const brand = login(page).locator('.bx-login__brand')
    // The brand block normally fades in, so without its animation it must not be left transparent.
    expect(await brand.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
  })
})
