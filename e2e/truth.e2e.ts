// What the app remembers and says tells the truth: an action whose reply is lost ends on what the server holds,
// a login change in one tab reaches the others, and favourites stay with the account that saved them.
import type { Page } from '@playwright/test'
import { SignJWT } from 'jose'
import { test, expect, ACCOUNTS, PASSWORD, signInAs, stackRoutes } from './fixtures'
import { isSchoolDay } from '../src/contract/schoolCalendar'
import { E2E_SECRET } from './server'

const HOME = '/pages/home/index'
const MINE = '/pages/mine/index'
const TEACH = '/pages/teach-script/index'
const LOGIN = '/pages/login/index'
const LEAVE = '/pages/leave-requests/index'
/**
 * Looks only inside the section of one route, so a button or text of the same name on another
 * mounted page cannot satisfy a check.
 */
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
/**
 * Unset means no pictures are taken; no check depends on them.
 */
const shots = process.env.SHOT_DIR

const PHOTO = {
  name: 'question.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
}

/**
 * Takes the figure out of the heading, so 待签字（3） gives 3. Callers wait for the heading to be
 * visible first. If the text does not match, the result is NaN, and the later heading checks built
 * from it find nothing.
 */
async function signCount(page: Page): Promise<number> {
  const text = (await host(page, HOME).getByRole('heading', { name: /^待签字（\d+）$/ }).textContent()) ?? ''
  return Number(/（(\d+)）/.exec(text)?.[1] ?? NaN)
}

test.describe('actions on a link that drops', () => {
  // Registers both tests twice, once for each mode; the suffix in the title keeps the four titles
  // distinct.
  for (const care of [false, true]) {
    test(`a sign whose reply is lost ends with the notice shown as signed${care ? ' (care mode)' : ''}`, async ({ page }) => {
      // Init scripts run before the page's own scripts on every load, so this has to be registered
      // before the sign-in opens the app.
      if (care) await page.addInitScript(() => localStorage.setItem('care_mode', 'true'))
      await signInAs(page, ACCOUNTS.parent.phone, HOME)
      const screen = host(page, HOME)
      await expect(screen.getByRole('heading', { name: /^待签字（\d+）$/ })).toBeVisible()
      const before = await signCount(page)
      const notice = screen.getByRole('checkbox').first()
      // A notice with its text has a tick box of its own, named after the notice.
      const title = ((await notice.getAttribute('aria-label')) ?? (await notice.textContent()) ?? '').replace(/勾选签字：|紧急|公告/g, '').trim()
      // The last checks build a pattern from the first six characters of the title. A shorter
      // title would make that pattern looser, and an empty one would match every tick box.
      expect(title.length).toBeGreaterThan(5)
      // The request reaches the server, which signs; the reply is dropped on its way back.
      let reached = 0
      await page.route('**/api/v1/parent/batch-sign', async (route) => {
        // Sends the request on to the server and waits for its answer, so the notice is signed
        // before the abort below makes the browser see a reset connection.
        await route.fetch()
        reached++
        await route.abort('connectionreset')
      })
      await notice.click()
      await screen.getByRole('button', { name: /一键签字/ }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确认签字' }).click()
      const started = Date.now()
      await expect(page.getByText('已签字 1 项')).toBeVisible({ timeout: 5000 })
      expect(Date.now() - started).toBeLessThan(5000)
      // Every batch-sign request passes through the route, so a second attempt after the lost
      // reply would make this 2. The app has to find out what happened without signing again.
      expect(reached).toBe(1)
      // The count comes down by the one notice ticked: 3 before means 待签字（2） now.
      await expect(screen.getByRole('heading', { name: `待签字（${before - 1}）` })).toBeVisible()
      await expect(screen.getByRole('checkbox', { name: new RegExp(title.slice(0, 6)) })).toHaveCount(0)
      await expect(page.getByText('签字失败')).toHaveCount(0)
      await expect(page.getByRole('dialog')).toBeHidden()
      if (shots) await page.screenshot({ path: `${shots}/lost-reply-sign${care ? '-care' : ''}.png` })
    })

    test(`with the server down, a failed sign says why and what to do${care ? ' (care mode)' : ''}`, async ({ page }) => {
      if (care) await page.addInitScript(() => localStorage.setItem('care_mode', 'true'))
      await signInAs(page, ACCOUNTS.parent.phone, HOME)
      const screen = host(page, HOME)
      await expect(screen.getByRole('heading', { name: /^待签字（\d+）$/ })).toBeVisible()
      // Kept for the check at the end. The route below answers in the server's place and never
      // forwards the request, so the count must come out unchanged.
      const before = await signCount(page)
      // A gateway in front of a stopped server: its own page, no envelope, for the sign and the read after it.
      await page.route('**/api/v1/parent/batch-sign', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }))
      await screen.getByRole('checkbox').first().click()
      await screen.getByRole('button', { name: /一键签字/ }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确认签字' }).click()
      // The reply holds only an HTML page, so this wording has to come from the app and not from a
      // message in the body.
      await expect(page.getByText('签字失败：服务器繁忙，请稍后再试')).toBeVisible({ timeout: 5000 })
      await expect(page.getByRole('dialog')).toBeHidden()
      if (shots) await page.screenshot({ path: `${shots}/sign-failed${care ? '-care' : ''}.png` })
      // Nothing was signed: the notice stays, ticked for another try.
      await expect(screen.getByRole('heading', { name: `待签字（${before}）` })).toBeVisible()
      await expect(screen.getByRole('checkbox').first()).toBeChecked()
    })
  }
})

/**
 * Built from local date parts, because toISOString would give the UTC day: at 07:00 in a UTC+8
 * zone that is still yesterday. Months count from 0, hence the + 1, and padding gives the form
 * 2025-03-07.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
/**
 * Starts at tomorrow, so today is never returned, and goes on day by day until the calendar
 * accepts one. If Saturday and Sunday are no school days, a call on Friday ends at i = 3, the
 * Monday. The loop has no end of its own and relies on the calendar having a school day ahead.
 */
const nextSchoolDay = () => {
  for (let i = 1; ; i++) {
    const d = dayOf(new Date(Date.now() + i * 86_400_000))
    if (isSchoolDay(d)) return d
  }
}

test.describe('a leave on a link that drops', () => {
  test('sent, and the link gone right after: the page stays, its history says it needs the network', async ({ page, context }) => {
    await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
    const leave = host(page, LEAVE)
    await leave.getByLabel('开始日期').fill(nextSchoolDay())
    await leave.getByLabel('结束日期').fill(nextSchoolDay())
    await leave.getByLabel('请假原因').fill('发烧，在家休息')
    // The reply comes back, and the phone is offline from then on.
    await page.route('**/api/v1/leaves', async (route) => {
      const res = await route.fetch()
      // Set before the reply is handed over, so whatever the app does on receiving it already
      // reads onLine as false. Redefining the property fires no offline event and cuts nothing;
      // setOffline does that below.
      await page.evaluate(() => Object.defineProperty(navigator, 'onLine', { get: () => false, configurable: true }))
      await route.fulfill({ response: res })
    })
    await leave.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('已提交，待审批')).toBeVisible()
    await context.setOffline(true)
    // The test never clicks this tab: the submit itself has to move the parent to the history,
    // which then cannot load.
    await expect(leave.getByRole('tab', { name: '请假历史' })).toHaveAttribute('aria-selected', 'true')
    await expect(leave.getByRole('tab', { name: '请假申请' })).toBeVisible()
    await expect(page.getByText('此页面首次打开需要联网，联网后会自动加载')).toHaveCount(0)
    await expect(leave.locator('.bx-leave__error')).toContainText('网络不可用')
    if (shots) await page.screenshot({ path: `${shots}/leave-sent-then-offline.png` })
  })

  test('a day already past is asked about once; "再看看" sends nothing', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
    const leave = host(page, LEAVE)
    // Three days is more than any two time zones differ, so the date is past for the browser as
    // well as for this process.
    const past = dayOf(new Date(Date.now() - 3 * 86_400_000))
    let sent = 0
    page.on('request', (r) => {
      // Counts only the POST, since the same address may also be read. The listener is in place
      // before the first click, so the 0 and the 1 below cover both submits.
      if (r.url().endsWith('/api/v1/leaves') && r.method() === 'POST') sent++
    })
    await leave.getByLabel('开始日期').fill(past)
    await leave.getByLabel('结束日期').fill(past)
    await leave.getByLabel('请假原因').fill('补交上周的病假')
    await leave.getByRole('button', { name: '提交申请' }).click()
    // A locator is looked up afresh at each use, so this one also finds the dialog when the second
    // submit opens it.
    const ask = page.getByRole('dialog', { name: '请确认请假日期' })
    await expect(ask).toContainText(`开始日期 ${past} 已经过去`)
    if (shots) await page.screenshot({ path: `${shots}/leave-past-ask.png` })
    await ask.getByRole('button', { name: '再看看' }).click()
    await expect(ask).toBeHidden()
    expect(sent).toBe(0)
    // Backing out keeps the form, which is why the next submit needs nothing filled in again.
    await expect(leave.getByLabel('请假原因')).toHaveValue('补交上周的病假')
    await leave.getByRole('button', { name: '提交申请' }).click()
    await ask.getByRole('button', { name: '仍然提交' }).click()
    await expect(page.getByText('已提交，待审批')).toBeVisible()
    expect(sent).toBe(1)
  })
})

test.describe('two tabs', () => {
  test('a sign-out in one tab takes the other to the sign-in screen within 2 s, with no child left on it', async ({ page, context }) => {
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    // Pages of one context share localStorage, so the second tab opens signed in without going
    // through the login screen.
    const other = await context.newPage()
    await other.goto(HOME)
    const child = ACCOUNTS.parent.children[0]
    // The name must be seen here first; otherwise its absence after the sign-out would prove
    // nothing.
    await expect(host(other, HOME).getByText(child).first()).toBeVisible()

    await expect(host(page, MINE).getByRole('button', { name: '退出登录' })).toBeVisible()
    await host(page, MINE).getByRole('button', { name: '退出登录' }).click()
    const started = Date.now()
    // The stack must hold the login page alone, with no earlier page left beneath it to go back
    // to. Polling every 50 ms keeps the measured time close to the real one.
    await expect.poll(() => stackRoutes(other), { timeout: 2000, intervals: [50] }).toEqual([LOGIN])
    expect(Date.now() - started).toBeLessThan(2000)
    for (const name of ACCOUNTS.parent.children) await expect(other.getByText(name)).toHaveCount(0)
    await expect(other.getByRole('button', { name: '登 录' })).toBeVisible()

    // Another account signs in in the first tab: the second follows it, and shows none of the first family.
    await expect.poll(() => stackRoutes(page)).toEqual([LOGIN])
    await host(page, LOGIN).getByLabel('手机号').fill(ACCOUNTS.otherParent.phone)
    await host(page, LOGIN).getByLabel('密码').fill(PASSWORD)
    // Set up before the click, since the reply could arrive before a later wait began. It listens
    // on the second tab, where nobody touches anything.
    const followed = other.waitForResponse('**/api/v1/home/overview')
    await host(page, LOGIN).getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual([HOME])
    await expect.poll(() => stackRoutes(other), { timeout: 5000 }).toEqual([HOME])
    // The other tab reads home for the account now signed in.
    expect((await followed).request().headers().authorization).toBe(`Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))}`)
    for (const name of ACCOUNTS.parent.children) await expect(other.getByText(name)).toHaveCount(0)
  })
})

/**
 * What a test needs to know about an account: the token the server issued, and the school and id
 * that together form the owner written on a favourite.
 */
interface Login {
  token: string
  uid: number
  school: string
}

/**
 * Signs in over the API alone and leaves the app's localStorage untouched; holdLogin decides later
 * which token the app gets to see. The id comes from GET /me, the school from the login reply.
 */
async function realLogin(page: Page, phone: string): Promise<Login> {
  const res = await page.request.post('/api/v1/auth/login/phone', { data: { phone, password: PASSWORD } })
  const body = await res.json()
  const me = await (await page.request.get('/api/v1/me', { headers: { Authorization: `Bearer ${body.data.access_token}` } })).json()
  return { token: body.data.access_token, uid: me.data.id, school: body.data.user.school_id }
}

/** A token as another server may sign it: `sub` a number, not a text. */
function numericSubToken(login: Login): Promise<string> {
  // The cast only quiets the type, which wants a string; the payload still carries a number in its
  // JSON. The secret is the one ./server exports, and the hour of validity outlasts the test.
  return new SignJWT({ sub: login.uid as unknown as string, roles: ['parent'], school_id: login.school, name: 'x' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(E2E_SECRET))
}

/** Stores `token` as the app's login; with `asked`, requests carry the real login instead (an opaque token). */
async function holdLogin(page: Page, token: string, login: Login, opaque: boolean): Promise<void> {
  // Removes the routes of an earlier call and waits for handlers still running. A rewrite left in
  // place would go on sending the earlier account's token under a login that installs none.
  await page.unrouteAll({ behavior: 'wait' })
  if (opaque) {
    await page.route('**/api/v1/**', (route) =>
      route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${login.token}` } }),
    )
  }
  // localStorage belongs to an origin, so a page of the app has to be open before the values can
  // be written. The callers then load another page, which starts with the new login.
  await page.goto(LOGIN)
  await page.evaluate(
    ([t, s]) => {
      // The app keeps these values as JSON text, so the token is stored with its quotes; a bare
      // string would not parse.
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('schoolId', JSON.stringify(s))
    },
    [token, login.school],
  )
}

async function saveFavourite(page: Page, grade: string): Promise<void> {
  await page.goto(TEACH)
  const ts = host(page, TEACH)
  await ts.getByRole('radio', { name: grade }).click()
  // The wait for the chooser starts before the click that opens it, or the event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await ts.getByRole('button', { name: '拍题求助' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(ts.locator('.bx-ts__step').first()).toBeVisible()
  // Names match on part of the text by default, and 收藏 is also part of 已收藏, hence exact.
  await ts.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(ts.getByRole('button', { name: '已收藏' })).toBeVisible()
}

async function signOut(page: Page): Promise<void> {
  await page.goto(MINE)
  await host(page, MINE).getByRole('button', { name: '退出登录' }).click()
  // Waits for the sign-out to finish, so that the login stored next is not cleared by it.
  await expect.poll(() => stackRoutes(page)).toEqual([LOGIN])
}

/**
 * Reads the raw store, whoever is signed in, while the .bx-ts__fav count shows what the screen
 * gives the current account. Comparing both tells a favourite that is hidden from one that is
 * gone.
 */
const storedOwners = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('teach_script_favs') || '[]') as { account?: string }[]).map((r) => r.account))

test.describe('favourites stay with their account', () => {
  test('saved under a token with a numeric sub and under an opaque one, never seen by the next account', async ({ page }) => {
    const first = await realLogin(page, ACCOUNTS.parent.phone)
    const next = await realLogin(page, ACCOUNTS.otherParent.phone)
    // The expected owner is the school and the id joined by a colon: school s1 with id 7 would
    // give s1:7.
    const owner = `${first.school}:${first.uid}`

    // A token whose sub is a number.
    await holdLogin(page, await numericSubToken(first), first, false)
    await saveFavourite(page, '四年级')
    expect(await storedOwners(page)).toEqual([owner])
    await signOut(page)
    await holdLogin(page, await numericSubToken(next), next, false)
    await page.goto(TEACH)
    // Waits for the screen to stand before counting, as a count of 0 would also pass on a page not
    // yet drawn.
    await expect(host(page, TEACH).getByRole('heading', { name: 'AI 讲题脚本' })).toBeVisible()
    await expect(host(page, TEACH).locator('.bx-ts__fav')).toHaveCount(0)
    await signOut(page)

    // An opaque token: the account is the one GET /me names, the same as before.
    await holdLogin(page, `opaque-${first.uid}-token`, first, true)
    await page.goto(TEACH)
    // The one saved under the numeric token, found again although this token names nobody.
    await expect(host(page, TEACH).locator('.bx-ts__fav')).toHaveCount(1)
    await saveFavourite(page, '五年级')
    await expect(host(page, TEACH).locator('.bx-ts__fav')).toHaveCount(2)
    // Both entries carry the same owner, so the form of the token leaves no trace in the store.
    expect(await storedOwners(page)).toEqual([owner, owner])
    await signOut(page)
    await holdLogin(page, 'opaque-next-token', next, true)
    await page.goto(TEACH)
    await expect(host(page, TEACH).getByRole('heading', { name: 'AI 讲题脚本' })).toBeVisible()
    // With an opaque token the account is known only after GET /me answers, so the 0 below counts
    // for something only once the requests have settled.
    await page.waitForLoadState('networkidle')
    await expect(host(page, TEACH).locator('.bx-ts__fav')).toHaveCount(0)
  })
})
