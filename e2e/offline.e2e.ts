// Offline reading: what a parent looked at online is there again without network, marked as
// kept; actions say they need the network; nothing of a login stays on the phone after it.
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, KEPT_NOTE as NOTE, NEVER_KEPT, PASSWORD, SLOW_NOTE, expiredToken, signInKept, stackRoutes, setOffline } from './fixtures'
import { schoolDayClock } from './server'
import { isSchoolDay } from '../src/contract/schoolCalendar'

// The service worker is what keeps the reads; axe is injected past the app's CSP.
test.use({ serviceWorkers: 'allow', bypassCSP: true })

/**
 * As in the locators below, a route is both the address to open and the data-route value of the
 * section that shows it.
 */
const HOME = '/pages/home/index'
const GRADE = '/pages/grade/index'
const CALENDAR = '/pages/homework-calendar/index'
const LEAVE = '/pages/leave-requests/index'
const MINE = '/pages/mine/index'
const LOGIN = '/pages/login/index'
/**
 * The message for an action tried offline. A page that has nothing kept to show uses NEVER_KEPT
 * instead, and the tests check that the two don't mix.
 */
const NEEDS_NETWORK = '需要联网才能完成，请联网后再试'
const GROWTH = '/pages/growth/index'
const AWARDS = '/pages/awards/index'
const WRONGBOOK = '/pages/wrongbook/index'
const PRINT = '/pages/wrongbook/print'
const TEACH = '/pages/teach-script/index'
/** Longer than the app takes to remember what a screen read as it opened. */
const OPENING_DWELL_MS = 3300
/**
 * addScriptTag needs a file path, so the package is resolved the way Node would do it from this
 * module.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
/**
 * The presence of this element tells kept content from fresh content: one note over a kept reply,
 * none when the network answered.
 */
const note = (page: Page, route: string) => host(page, route).locator('.bx-kept')

/** Everything the browser holds for this site, as text: Cache Storage, IndexedDB and the device store. */
async function storedText(page: Page): Promise<{ caches: string; indexedDB: string; device: string }> {
  // The callback runs in the browser, where these stores live, so it can't use variables or
  // helpers of this module. Its result travels back as plain strings.
  return page.evaluate(async () => {
    const cached: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const key of await cache.keys()) {
        const res = await cache.match(key)
        // Only the replies that can hold a name: the app's own scripts and styles cannot.
        if (res && !/\.(js|css|png|svg|webmanifest)$/.test(new URL(key.url).pathname)) cached.push(key.url, await res.text())
      }
    }
    const idb: string[] = []
    // The browser may report a database without a name, and that can't be opened, so the loop
    // skips it.
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      // No version is given, so the database opens as it stands and no upgrade starts. The promise
      // turns the request's two events into something that can be awaited.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(name)
        open.onsuccess = () => ok(open.result)
        open.onerror = () => fail(open.error)
      })
      for (const store of [...db.objectStoreNames]) {
        // Each store gets its own transaction, because a transaction finishes by itself once no
        // request is pending on it.
        const all = await new Promise<unknown[]>((ok, fail) => {
          const req = db.transaction(store).objectStore(store).getAll()
          req.onsuccess = () => ok(req.result)
          req.onerror = () => fail(req.error)
        })
        idb.push(name, store, JSON.stringify(all))
      }
      // A connection left open would hold up a later deletion or upgrade of this database by the
      // app, and so change what the tests observe.
      db.close()
    }
    // JSON.stringify leaves Chinese characters as they are, so a child's name can be found with a
    // plain text search.
    return { caches: cached.join('\n'), indexedDB: idb.join('\n'), device: JSON.stringify({ ...localStorage }) }
  })
}

/** The accounts (hashes) the kept reads are filed under. */
async function keptAccounts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a cache that doesn't exist creates an empty one, so after a clean-up this returns an
    // empty list and doesn't fail.
    const cache = await caches.open('bx-reads-v1')
    // The Set folds the replies of one login into one entry. A reply filed without the parameter
    // appears as an empty string, which makes the comparisons in the role-switch test fail.
    return [...new Set((await cache.keys()).map((k) => new URL(k.url).searchParams.get('bx-account') ?? ''))]
  })
}

/** The hash the worker files the stored login's reads under. */
async function storedAccount(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // This has to follow the worker's own recipe exactly. With token abc and school 1, the hashed
    // text is "Bearer abc", a line break and "1". A change of either value gives another account.
    const source = `Bearer ${JSON.parse(localStorage.getItem('token') ?? '""')}\n${JSON.parse(localStorage.getItem('schoolId') ?? '""')}`
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(source))
    // padStart keeps two digits per byte, so 10 becomes 0a and the 32 bytes make 64 characters.
    // Without it the hashes would not match.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  })
}

/**
 * Returns those names that occur in at least one of the three stores, so an empty list means none
 * was found. Callers poll it where a clean-up may still be running.
 */
const namesHeld = async (page: Page, names: readonly string[]) => {
  const held = await storedText(page)
  return names.filter((name) => Object.values(held).some((t) => t.includes(name)))
}

async function seriousAxeFindings(page: Page): Promise<string[]> {
  // The tag is accepted because this module's tests run with bypassCSP. A full page load discards
  // the script, so it is added on each call.
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    // Types vanish before the callback is sent to the browser, so declaring one in here is fine,
    // while a runtime value from outside would not be.
    type V = { id: string; impact: string | null; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: V[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    // Findings of lower impact are dropped. The rest become text such as "rule id: selectors", so
    // a failed comparison with an empty list says what to look at.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

test.describe('offline reading', () => {
  // The calendar's today has homework only on a school day: the server runs on one.
  test.use({ serverEnv: schoolDayClock() })
  test('home, grades and the homework calendar show what was kept, with one calm note and no error', async ({ page, context }) => {
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    // Online, through the worker: each screen once.
    await page.goto(HOME)
    // Waiting for real content before leaving lets the replies arrive, and with them something to
    // keep.
    await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
    await expect(note(page, HOME)).toHaveCount(0)
    await page.goto(GRADE)
    await expect(host(page, GRADE).locator('.bx-grade__text')).toContainText('李小明在「第四单元测验」中')
    await page.goto(CALENDAR)
    // A locator is looked up again at each use, so this one still finds today's cell after the
    // later page loads. The inner locator picks the day that carries the today mark.
    const today = host(page, CALENDAR).locator('.bx-hwcal__day', { has: page.locator('.bx-hwcal__today') })
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveText('85 分钟')

    await setOffline(context, true)
    // A full load without network: the document and scripts have to come from the phone, not just
    // the data.
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('tab', { name: '李小雨' })).toBeVisible()
    await expect(host(page, HOME).getByRole('heading', { name: '待签字（3）' })).toBeVisible()
    // Home may show several kept reads at once, yet the parent gets a single note for the page.
    await expect(note(page, HOME)).toHaveCount(1)
    await expect(note(page, HOME).locator('.bx-kept__text')).toHaveText(NOTE)
    // An error box next to kept content would contradict the note, so its absence is checked on
    // all three screens.
    await expect(host(page, HOME).locator('.bx-state--error')).toHaveCount(0)

    await page.goto(GRADE)
    await expect(host(page, GRADE).locator('.bx-grade__child')).toHaveText('李小明')
    await expect(host(page, GRADE).locator('.bx-grade__text')).toContainText('李小明在「第四单元测验」中')
    await expect(note(page, GRADE).locator('.bx-kept__text')).toHaveText(NOTE)
    await expect(host(page, GRADE).locator('.bx-state--error')).toHaveCount(0)

    await page.goto(CALENDAR)
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveText('85 分钟')
    await expect(today.locator('.bx-hwcal__item', { hasText: '口算练习第 12 页' })).toBeVisible()
    await expect(note(page, CALENDAR).locator('.bx-kept__text')).toHaveText(NOTE)
    await expect(host(page, CALENDAR).locator('.bx-state--error')).toHaveCount(0)

    // Still offline, trying again keeps the kept content and the note.
    await note(page, CALENDAR).getByRole('button', { name: '刷新' }).click()
    await expect(note(page, CALENDAR).locator('.bx-kept__text')).toHaveText(NOTE)
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveText('85 分钟')

    // Back online, the screen reads again by itself: fresh data, and the note goes.
    await setOffline(context, false)
    await expect(note(page, CALENDAR)).toHaveCount(0)
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveText('85 分钟')
  })

  test('a child and week chosen offline: one calm line over nothing kept, and back online the calendar reads that child and week', async ({ page, context }, info) => {
    await signInKept(page, ACCOUNTS.parent.phone, CALENDAR)
    // Now through the worker, which keeps this week of 李小明.
    await page.goto(CALENDAR)
    const screen = host(page, CALENDAR)
    // textContent reads once, so the range has to be on screen before it is taken for the later
    // comparison.
    await expect(screen.locator('.bx-hwcal__range')).toBeVisible()
    const thisWeek = await screen.locator('.bx-hwcal__range').textContent()

    await setOffline(context, true)
    await page.reload()
    await expect(note(page, CALENDAR).locator('.bx-kept__text')).toHaveText(NOTE)
    await screen.getByRole('tab', { name: '李小雨' }).click()
    // Neither the other child nor last week was opened online, so this combination has nothing
    // kept to fall back on.
    await screen.getByRole('button', { name: '上周' }).click()
    // Nothing kept for 李小雨's last week: one calm line, no note above it and no error.
    await expect(screen.locator('.bx-state--offline')).toHaveText('网络不可用，联网后下拉刷新')
    await expect(note(page, CALENDAR)).toHaveCount(0)
    await expect(screen.locator('.bx-state--error')).toHaveCount(0)
    // The policy line is missing while there is no data. Its return further down is the sign that
    // the calendar has been filled.
    await expect(screen.locator('.bx-hwcal__policy')).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('calendar-offline-choice.png') })
    expect(await seriousAxeFindings(page)).toEqual([])

    const reads: string[] = []
    // Attached after the offline choices and just before the network returns, so the list holds
    // what the calendar asks for on reconnecting. An entry looks like "7:-1" for student 7 and the
    // week before this one.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/v1/assignments/child-week') reads.push(`${u.searchParams.get('studentId')}:${u.searchParams.get('weekOffset')}`)
    })
    await setOffline(context, false)
    await expect(screen.locator('.bx-hwcal__policy')).toBeVisible()
    await expect(screen.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    // A range different from the one noted at the start shows that the week chosen offline
    // survived the reconnect.
    await expect(screen.locator('.bx-hwcal__range')).not.toHaveText(thisWeek ?? '')
    await expect(note(page, CALENDAR)).toHaveCount(0)
    await expect(screen.locator('.bx-state--offline')).toHaveCount(0)
    // Read again: 李小雨 (not 李小明), last week (not this one).
    expect(reads.length).toBeGreaterThan(0)
    // The id is looked up by name through the API, so the test doesn't depend on a fixed number. A
    // missing child gives undefined, which matches no request.
    const xiaoyu = await page.evaluate(async () => {
      const res = await fetch('/api/v1/students/me', {
        headers: { Authorization: `Bearer ${JSON.parse(localStorage.getItem('token') ?? '""')}`, 'X-School-Id': String(JSON.parse(localStorage.getItem('schoolId') ?? '""')) },
      })
      const body = (await res.json()) as { data: { id: number; name: string }[] }
      return body.data.find((c) => c.name === '李小雨')?.id
    })
    // Comparing sets lets the same read happen more than once, while a single read for another
    // child or week still fails the test.
    expect(new Set(reads)).toEqual(new Set([`${xiaoyu}:-1`]))
    await page.screenshot({ path: info.outputPath('calendar-network-back.png') })
  })

  for (const care of [false, true]) {
    test(`the note passes axe${care ? ' and grows in care mode' : ''}`, async ({ page, context }) => {
      await signInKept(page, ACCOUNTS.parent.phone, HOME)
      // Written after signing in and before the load below, so that the app starts up in care
      // mode.
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      await page.goto(HOME)
      await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
      await setOffline(context, true)
      await page.goto(HOME)
      const text = note(page, HOME).locator('.bx-kept__text')
      await expect(text).toHaveText(NOTE)
      const size = await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      // 14 px, and in care mode 1.25 times that but never under 18 px.
      expect(size).toBeCloseTo(care ? 18 : 14, 1)
      const button = await note(page, HOME).getByRole('button', { name: '刷新' }).boundingBox()
      // A hidden button has no box. Its height is then undefined and the comparison fails, so this
      // line checks visibility as well.
      expect(button?.height).toBeGreaterThanOrEqual(44)
      // The check looks at the page at one moment, so it waits until nothing is loading that could
      // still change it.
      await page.waitForLoadState('networkidle')
      expect(await seriousAxeFindings(page)).toEqual([])
      await setOffline(context, false)
    })
  }

  test('offline, signing and filing a leave say they need the network and keep what was chosen and typed', async ({ page, context }) => {
    const writes: string[] = []
    // Listening starts before the sign-in and the list is expected to be empty, so signInKept
    // mustn't send a non-GET request through this page either.
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${r.url()}`)
    })
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('heading', { name: '待签字（3）' })).toBeVisible()
    // Both screens are opened online first: the test is about actions failing over kept content,
    // not about pages that have nothing to show.
    await page.goto(LEAVE)
    await expect(host(page, LEAVE).getByRole('button', { name: '李小明' })).toHaveAttribute('aria-pressed', 'true')

    await setOffline(context, true)
    await page.goto(HOME)
    const home = host(page, HOME)
    // The notice's title names a season, and the pattern accepts spring or autumn so the test
    // doesn't hang on the time of year.
    const notice = home.getByRole('checkbox', { name: /[春秋]季研学活动安全告知书/ })
    await notice.click()
    await home.getByRole('button', { name: '一键签字（已选 1）' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认签字' }).click()
    await expect(page.getByText(NEEDS_NETWORK)).toBeVisible()
    // White text on the toast's own dark box, whichever widget's sheet loaded last.
    const box = page.locator('.van-toast', { hasText: NEEDS_NETWORK })
    expect(await box.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([
      'rgba(0, 0, 0, 0.7)',
      'rgb(255, 255, 255)',
    ])
    // The failed signing must leave the tick in place, so the parent can try again once online.
    // The heading still counts 3, so nothing was treated as signed.
    await expect(notice).toBeChecked()
    await expect(home.getByRole('heading', { name: '待签字（3）' })).toBeVisible()

    await page.goto(LEAVE)
    const leave = host(page, LEAVE)
    await expect(note(page, LEAVE)).toHaveCount(1)
    // The second child is chosen on purpose: 李小明 was the one already pressed, so a form that reset
    // itself would be noticed below.
    await leave.getByRole('button', { name: '李小雨' }).click()
    await leave.getByRole('button', { name: '病假' }).click()
    // School days ahead: a leave over days without school is asked about first.
    const day = (offset: number) => {
      for (let i = 1, found = 0; ; i++) {
        const d = new Date(Date.now() + i * 86_400_000)
        // Built from the local date parts. toISOString would give the UTC date, which can be a day
        // off near midnight.
        const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        // The order of the two conditions matters: found goes up only when the day is a school
        // day. The loop has no other exit, so offset must be 1 or more.
        if (isSchoolDay(text) && ++found === offset) return text
      }
    }
    await leave.getByLabel('开始日期').fill(day(1))
    await leave.getByLabel('结束日期').fill(day(2))
    await leave.getByLabel('请假原因').fill('发烧，在家休息')
    await leave.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText(NEEDS_NETWORK)).toBeVisible()
    await expect(leave.getByLabel('请假原因')).toHaveValue('发烧，在家休息')
    await expect(leave.getByRole('button', { name: '李小雨' })).toHaveAttribute('aria-pressed', 'true')
    await expect(leave.locator('.bx-leave__field-text').first()).toHaveText(day(1))
    // Nothing was sent, nor queued to be sent later.
    expect(writes).toEqual([])
    await setOffline(context, false)
    // A queued request would go out once the network is back, and this pause gives it the time to
    // show up in the list.
    await page.waitForTimeout(500)
    expect(writes).toEqual([])
  })

  test('after sign-out nothing of the children is left on the phone, online or off', async ({ page, context }) => {
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    for (const route of [HOME, GRADE, MINE]) {
      await page.goto(route)
      // The replies must have arrived before the next load, or less would be kept and the check
      // after sign-out would prove little.
      await page.waitForLoadState('networkidle')
    }
    await expect(host(page, MINE).locator('[data-test="child"]')).toHaveCount(2)
    // Kept while signed in (so the check below means something).
    expect((await storedText(page)).caches).toContain('李小明')

    await host(page, MINE).getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
    // The login screen can appear before the stores have been emptied, so the result is polled and
    // not read once.
    await expect.poll(() => namesHeld(page, ACCOUNTS.parent.children)).toEqual([])

    await setOffline(context, true)
    for (const route of [HOME, GRADE, MINE]) {
      await page.goto(route)
      await expect(page.locator('#app .bx-page')).toBeVisible()
      // A check that a name is absent passes at once on a page still being filled. The pause gives
      // a late rendering the chance to be caught.
      await page.waitForTimeout(300)
      for (const name of ACCOUNTS.parent.children) await expect(page.locator('#app')).not.toContainText(name)
    }
    // Read a second time, since the offline visits in between must not have brought anything back.
    const held = await storedText(page)
    for (const name of ACCOUNTS.parent.children) expect(Object.values(held).join('\n')).not.toContain(name)
    await setOffline(context, false)
  })

  test('a second parent on the same phone sees nothing of the first', async ({ page, context }) => {
    const first = ACCOUNTS.parent
    const second = ACCOUNTS.otherParent
    await signInKept(page, first.phone, HOME)
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('tab', { name: first.children[0] })).toBeVisible()

    // Even a login that arrives without the first one signing out (the store written directly)
    // finds nothing of the first offline: the kept replies are filed under the account.
    const reply = await page.request.post('/api/v1/auth/login/phone', { data: { phone: second.phone, password: PASSWORD } })
    const body = (await reply.json()).data
    await page.evaluate(
      ([token, school]) => {
        // The values are written as JSON because that is how they are read back, for instance in
        // storedAccount. From here on the stored login hashes to the second account.
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('schoolId', JSON.stringify(school))
      },
      [body.access_token, body.user.school_id],
    )
    await setOffline(context, true)
    await page.goto(HOME)
    await expect(page.locator('#app .bx-page')).toBeVisible()
    // Nothing of this login kept: the page says it needs the network.
    await expect(host(page, HOME).locator('.bx-page__offline')).toHaveText(NEVER_KEPT)
    for (const name of [first.name, ...first.children]) await expect(page.locator('#app')).not.toContainText(name)
    // No note may appear here, since a note would mean that some kept reply was used.
    await expect(note(page, HOME)).toHaveCount(0)

    // Signing in through the screen drops whatever another login left on the phone.
    await setOffline(context, false)
    // This empties the device store and doesn't touch Cache Storage, so what lies there is left
    // for the app to deal with on sign-in.
    await page.evaluate(() => localStorage.clear())
    await page.goto(LOGIN)
    await page.getByLabel('手机号').fill(second.phone)
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    // One child: home shows no child tabs, only the day.
    await expect(host(page, HOME).getByText('今日作业')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expect.poll(() => namesHeld(page, first.children)).toEqual([])
  })

  test('a kept reply older than 7 days is not shown', async ({ page, context }) => {
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Age every kept reply by eight days, as if the phone had not been online since.
    const aged = await page.evaluate(async () => {
      const cache = await caches.open('bx-reads-v1')
      const keys = await cache.keys()
      for (const key of keys) {
        const res = (await cache.match(key))!
        // The headers of a stored reply can't be edited in place, so a copy is changed and goes
        // into a new response.
        const headers = new Headers(res.headers)
        // Eight days is one day past the limit of 7, far enough that the time the test itself
        // takes makes no difference.
        const old = new Date(Date.now() - 8 * 86_400_000)
        headers.set('date', old.toUTCString())
        // Both time headers are moved back together, so the reply carries no recent date in either
        // of them.
        headers.set('X-Bx-Kept-At', old.toISOString())
        // Putting under the same key replaces the entry. The body and status stay the same, so age
        // is the difference that the app can react to.
        await cache.put(key, new Response(await res.blob(), { status: res.status, headers }))
      }
      return keys.length
    })
    // With nothing in the cache the rest would pass without testing the age limit at all.
    expect(aged).toBeGreaterThan(0)
    await setOffline(context, true)
    await page.goto(HOME)
    // Nothing of this login kept: the page says it needs the network.
    await expect(host(page, HOME).locator('.bx-page__offline')).toHaveText(NEVER_KEPT)
    await expect(note(page, HOME)).toHaveCount(0)
    for (const name of ACCOUNTS.parent.children) await expect(page.locator('#app')).not.toContainText(name)
    await setOffline(context, false)
  })

  test('a 401 removes what was kept', async ({ page }) => {
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Shows that there is something to remove, so the empty list at the end is the work of the
    // 401.
    expect(await namesHeld(page, ACCOUNTS.parent.children)).not.toEqual([])
    // The login expires: the next read is refused and the app returns to sign-in.
    const stale = await expiredToken(1, ['parent'])
    // Another token also means another account hash. The names must be gone at the end all the
    // same, so the replies filed under the earlier token have to be removed too.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), stale)
    await page.goto(GRADE)
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
    await expect.poll(() => namesHeld(page, ACCOUNTS.parent.children)).toEqual([])
  })

  test('a role switch keeps nothing read under the role left', async ({ page }) => {
    await signInKept(page, ACCOUNTS.parentTeacher.phone, MINE)
    await page.goto(MINE)
    const mine = host(page, MINE)
    await expect(mine.getByRole('button', { name: '我是家长' })).toHaveAttribute('aria-pressed', 'true')
    await page.waitForLoadState('networkidle')
    // Must be computed before the switch, because the token it is derived from is replaced by it.
    const before = await storedAccount(page)
    expect(await keptAccounts(page)).toEqual([before])
    await mine.getByRole('button', { name: '我是老师' }).click()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await page.waitForLoadState('networkidle')
    const after = await storedAccount(page)
    // If both roles hashed to the same account, the comparison after this one couldn't tell old
    // replies from new ones.
    expect(after).not.toBe(before)
    // Only the new role's reads are kept (home's, read after the switch).
    await expect.poll(() => keptAccounts(page)).toEqual([after])
  })

  test('screens opened twice by taps show the note offline, reached by taps, by reload and by address', async ({ page, context }) => {
    // The waits alone are long: ten screens in two rounds with 3.3 s each make 66 s, before the
    // offline visits by tap, address and reload.
    test.setTimeout(300_000)
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    // The app opened a second time: home read again, now with the worker in place.
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
    // Holds the full address at which each route was reached, since a tap may add a query that the
    // bare route lacks.
    const urls = new Map<string, string>()
    // Online, each screen twice, the way a parent gets there.
    for (let round = 0; round < 2; round++) {
      // PER_CHILD is declared further down. Using it here works because test bodies run after the
      // module has loaded, but a loop directly in the describe block would throw.
      for (const screen of PER_CHILD) {
        await openByTap(page, screen)
        await expect(host(page, screen.route).locator('.bx-state--loading')).toHaveCount(0)
        await expect(note(page, screen.route)).toHaveCount(0)
        // Leaving sooner could mean that the app hasn't yet remembered what the screen read, and
        // the offline half would then find nothing.
        await page.waitForTimeout(OPENING_DWELL_MS)
        urls.set(screen.route, new URL(page.url()).pathname + new URL(page.url()).search)
        await page.goBack()
        // Waits for the screen to be gone, so that the next tap starts from the tab page and no
        // later check matches a screen on its way out.
        await expect(host(page, screen.route)).toHaveCount(0)
      }
    }

    await setOffline(context, true)
    // The one set of checks for the three ways of arriving. The route and the way are put into the
    // failure message, since otherwise the loops would not show which visit failed.
    const showsKept = async (route: string, how: string) => {
      await expect(note(page, route).locator('.bx-kept__text'), `${route} by ${how}`).toHaveText(NOTE)
      await expect(host(page, route).locator('.bx-state--error, .bx-frame__error')).toHaveCount(0)
      await expect(host(page, route).locator('.bx-page__offline')).toHaveCount(0)
      // A failed read must not be taken for an account without children, which would tell the
      // parent something untrue.
      expect(await shownText(page, route)).not.toContain('尚未绑定孩子')
    }
    for (const screen of PER_CHILD) {
      await openByTap(page, screen)
      await showsKept(screen.route, 'tap')
      await page.goBack()
      await expect(host(page, screen.route)).toHaveCount(0)
    }
    for (const route of [HOME, ...PER_CHILD.map((s) => s.route)]) {
      // Home was not recorded in the map, so it falls back to its plain route. The others open
      // with the query they had online.
      await page.goto(urls.get(route) ?? route)
      await showsKept(route, 'address')
      await page.reload()
      await showsKept(route, 'reload')
    }
    await setOffline(context, false)
  })

  test('a screen never opened says, offline, that it needs the network once, and fills in by itself when the network is back', async ({ page, context }) => {
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
    // Moves by the tab bar and not by address, so the app keeps running and goes offline in the
    // state a parent would have it in.
    await tabBar(page, '我的')
    await expect(host(page, MINE).locator('[data-test="child"]')).toHaveCount(2)
    await page.waitForLoadState('networkidle')

    await setOffline(context, true)
    await host(page, MINE).getByRole('button', { name: /奖状墙/ }).click()
    const awards = host(page, AWARDS)
    await expect(awards.locator('.bx-page__offline')).toHaveText(NEVER_KEPT)
    // The visible text has to be exactly the title and one line. Splitting on runs of line breaks
    // ignores blank lines, while a second message would add an entry and fail.
    expect((await shownText(page, AWARDS)).split(/\n+/)).toEqual(['荣誉奖状', NEVER_KEPT])
    await expect(awards.locator('.bx-kept')).toHaveCount(0)
    // By address too, from a fresh start.
    await page.goto(GROWTH)
    await expect(host(page, GROWTH).locator('.bx-page__offline')).toHaveText(NEVER_KEPT)
    // Rules out the text for an account without children and the message meant for actions,
    // neither of which fits a page that merely couldn't be read.
    expect(await shownText(page, GROWTH)).not.toMatch(/尚未绑定孩子|显示|需要联网才能完成/)

    // The network comes back: the page reads by itself, no tap.
    await setOffline(context, false)
    await expect(host(page, GROWTH).locator('.bx-page__offline')).toHaveCount(0)
    await expect(host(page, GROWTH).getByRole('tab', { name: '李小明' })).toBeVisible()
    await expect(note(page, GROWTH)).toHaveCount(0)
  })

  test('offline, the print version is an action: it says it needs the network and opens no old printout', async ({ page, context }, info) => {
    await signInKept(page, ACCOUNTS.parent.phone, WRONGBOOK)
    const book = host(page, WRONGBOOK)
    await expect(book.getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
    // Made once online first, so that an earlier printout exists which the offline attempt could
    // wrongly open.
    await book.getByRole('button', { name: '再练一遍（打印版）' }).click()
    await expect(host(page, PRINT).locator('.bx-host__title')).toHaveText('错题册打印版')
    await page.goBack()
    await setOffline(context, true)
    await book.getByRole('button', { name: '再练一遍（打印版）' }).click()
    await expect(page.getByText(NEEDS_NETWORK)).toBeVisible()
    await page.screenshot({ path: info.outputPath('print-offline-toast.png') })
    await expect(page.getByText('已生成打印版')).toHaveCount(0)
    // The route is still alone on the stack, so the offline tap didn't open the print page behind
    // the message.
    expect(await stackRoutes(page)).toEqual([WRONGBOOK])
    await setOffline(context, false)
  })

  test('another parent signing in on the same phone sees no favourite, kept reply or printout of the first', async ({ page, context }) => {
    const first = ACCOUNTS.parent
    const second = ACCOUNTS.otherParent
    await signInKept(page, first.phone, TEACH)
    const ts = host(page, TEACH)
    // The wait is started before the click and awaited after it. Awaiting it here would block
    // forever, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await ts.getByRole('button', { name: '拍题求助' }).click()
    await (await chooser).setFiles(PHOTO)
    // Without exact, a button whose name merely contains 收藏 would match as well.
    await ts.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(ts.locator('.bx-ts__favs .bx-ts__fav')).toHaveCount(1)
    await page.goto(WRONGBOOK)
    await host(page, WRONGBOOK).getByRole('button', { name: '再练一遍（打印版）' }).click()
    // The printout is rendered inside an iframe, which ordinary page locators don't look into.
    await expect(page.frameLocator('iframe[title="错题册打印版预览"]').getByRole('heading', { name: /李小明 的错题册/ })).toBeVisible()
    await page.goto(GRADE)
    await expect(host(page, GRADE).locator('.bx-grade__child')).toHaveText('李小明')
    await page.goto(MINE)
    await host(page, MINE).getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))

    await page.getByLabel('手机号').fill(second.phone)
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(host(page, HOME).getByText('今日作业')).toBeVisible()
    // The second parent opens the same screens the first one used, so a leftover kept per phone
    // rather than per login would show up here.
    await page.goto(TEACH)
    await expect(host(page, TEACH).getByRole('heading', { name: 'AI 讲题脚本' })).toBeVisible()
    await expect(host(page, TEACH).locator('.bx-ts__favs')).toHaveCount(0)
    await page.goto(PRINT)
    await expect(host(page, PRINT).locator('iframe')).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    // The names are joined with | into one pattern, so finding either child in the cache fails the
    // check.
    expect((await storedText(page)).caches).not.toMatch(new RegExp(first.children.join('|')))
    // Offline too, nothing of the first answers for the second.
    await setOffline(context, true)
    await page.goto(GRADE)
    await expect(page.locator('#app .bx-page')).toBeVisible()
    for (const name of first.children) await expect(page.locator('#app')).not.toContainText(name)
    await setOffline(context, false)
  })

  for (const care of [false, true]) {
    // Goes into the titles and screenshot names, so the two runs don't overwrite each other's
    // pictures.
    const mode = care ? 'care' : 'normal'
    test.describe(`in ${mode} mode`, () => {
      test.beforeEach(async ({ page }) => {
        // An init script runs before the page's own scripts on every load, so care mode is already
        // on at the first screen, sign-in included.
        if (care) await page.addInitScript(() => localStorage.setItem('care_mode', 'true'))
      })

      test('a kept screen shows its note, and the note goes by itself when the network is back', async ({ page, context }, info) => {
        await signInKept(page, ACCOUNTS.parent.phone, HOME)
        await host(page, HOME).getByRole('button', { name: '私密成绩' }).click()
        await expect(host(page, GRADE).locator('.bx-grade__text')).toContainText('李小明在「第四单元测验」中')
        // The grades were opened by tap and not through a load, so the app needs its time to
        // remember them before the network goes.
        await page.waitForTimeout(OPENING_DWELL_MS)
        await setOffline(context, true)
        await page.goto(GRADE)
        await expect(note(page, GRADE).locator('.bx-kept__text')).toHaveText(NOTE)
        await expect(host(page, GRADE).locator('.bx-grade__text')).toContainText('李小明在「第四单元测验」中')
        await page.screenshot({ path: info.outputPath(`kept-note-${mode}.png`) })
        await setOffline(context, false)
        await expect(note(page, GRADE)).toHaveCount(0)
        await expect(host(page, GRADE).locator('.bx-grade__text')).toContainText('李小明在「第四单元测验」中')
      })

      test('a never-opened screen offline: one calm line', async ({ page, context }, info) => {
        await signInKept(page, ACCOUNTS.parent.phone, HOME)
        await page.goto(HOME)
        await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
        await page.waitForLoadState('networkidle')
        await setOffline(context, true)
        await page.goto(AWARDS)
        await expect(host(page, AWARDS).locator('.bx-page__offline')).toHaveText(NEVER_KEPT)
        await page.screenshot({ path: info.outputPath(`never-opened-${mode}.png`) })
        expect(await seriousAxeFindings(page)).toEqual([])
        await setOffline(context, false)
      })

      test('a slow network whose late answer is 401 ends on the login screen with nothing kept', async ({ page, context }, info) => {
        await signInKept(page, ACCOUNTS.parent.phone, HOME)
        await page.goto(HOME)
        await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
        await page.waitForLoadState('networkidle')
        // Makes sure that names are stored at this point, so that finding none at the end shows a
        // removal.
        expect(await namesHeld(page, ACCOUNTS.parent.children)).not.toEqual([])
        // The login has ended on the server, and every answer takes longer than the worker waits.
        await context.route('**/api/v1/**', async (route) => {
          await new Promise((r) => setTimeout(r, 4500))
          // The answer is made up here and the server isn't asked, so its own view of the login
          // plays no part.
          await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, message: '登录已失效', data: null }) })
        })
        await page.reload()
        // The kept reply answers first, marked as such...
        await expect(note(page, HOME).locator('.bx-kept__text')).toHaveText(SLOW_NOTE)
        // ...and the network's late 401 still decides.
        await expect(page).toHaveURL(new RegExp(`${LOGIN}$`), { timeout: 15_000 })
        expect(await stackRoutes(page)).toEqual([LOGIN])
        // The parent's own name is included this time, so the removal has to cover the account as
        // well as the children.
        await expect.poll(() => namesHeld(page, [...ACCOUNTS.parent.children, ACCOUNTS.parent.name])).toEqual([])
        await page.screenshot({ path: info.outputPath(`slow-sign-out-${mode}.png`) })
        await context.unroute('**/api/v1/**')
      })
    })
  }
})

/**
 * One screen and the way to it. The route must equal the data-route of the screen that the tap
 * opens, as openByTap waits for it.
 */
interface PerChild {
  route: string
  /** The tab it is reached from, and the button tapped there. */
  from: '首页' | '我的'
  /**
   * Expects the tab named in from to be showing already. openByTap sees to that, so a direct
   * caller would have to do the same.
   */
  tap: (page: Page) => Promise<void>
}

/**
 * Returns the tap as a function to run later, once a page exists. The tab given here should equal
 * the entry's from, or the click would look on a page that isn't in front.
 */
const onTab = (from: PerChild['from'], label: RegExp | string) => async (page: Page) => {
  // Taking the first match avoids the error Playwright raises when a click finds several buttons.
  await host(page, from === '首页' ? HOME : MINE).getByRole('button', { name: label }).first().click()
}

// Every screen that shows one child at a time, as a parent reaches it.
const PER_CHILD: PerChild[] = [
  { route: GRADE, from: '首页', tap: onTab('首页', '私密成绩') },
  { route: '/pages/portfolio/index', from: '首页', tap: onTab('首页', '成长档案') },
  { route: '/pages/parent-script/index', from: '首页', tap: (page) => host(page, HOME).locator('[data-test="script-row"]').first().click() },
  { route: '/pages/child-analysis/index', from: '我的', tap: onTab('我的', /孩子学情/) },
  { route: CALENDAR, from: '我的', tap: onTab('我的', /作业日历/) },
  { route: GROWTH, from: '我的', tap: onTab('我的', /成长轨迹/) },
  { route: '/pages/handwriting/index', from: '我的', tap: onTab('我的', /手写样本/) },
  { route: WRONGBOOK, from: '我的', tap: onTab('我的', /错题册/) },
  { route: AWARDS, from: '我的', tap: onTab('我的', /奖状墙/) },
  { route: '/pages/meetings/index', from: '我的', tap: onTab('我的', /家长会预约/) },
]

/** What a screen shows, as the parent reads it (hidden parts left out). */
const shownText = (page: Page, route: string) => host(page, route).evaluate((el) => (el as HTMLElement).innerText.trim())

/**
 * Returns once the tab's page is visible, so the caller can tap on it straight away. It needs the
 * tab bar on screen, so a screen opened on top has to be left first.
 */
async function tabBar(page: Page, name: PerChild['from']): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click()
  await expect(host(page, name === '首页' ? HOME : MINE)).toBeVisible()
}

/**
 * The order is fixed: show the tab, tap the entry, then wait for the screen. Returning earlier
 * would let a following check for absent elements pass before the screen exists.
 */
async function openByTap(page: Page, screen: PerChild): Promise<void> {
  await tabBar(page, screen.from)
  await screen.tap(page)
  await expect(host(page, screen.route)).toBeVisible()
}

// A small real photo for the web image chooser: a 1×1 PNG.
const PHOTO = {
  name: 'question.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
}
