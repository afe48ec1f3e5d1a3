// Offline reading: what a parent looked at online is there again without network, marked as
// kept; actions say they need the network; nothing of a login stays on the phone after it.
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, PASSWORD, expiredToken, signInAs } from './fixtures'
import { schoolDayClock } from './server'

// The service worker is what keeps the reads; axe is injected past the app's CSP.
test.use({ serviceWorkers: 'allow', bypassCSP: true })

const HOME = '/pages/home/index'
const GRADE = '/pages/grade/index'
const CALENDAR = '/pages/homework-calendar/index'
const LEAVE = '/pages/leave-requests/index'
const MINE = '/pages/mine/index'
const LOGIN = '/pages/login/index'
const NOTE = /^离线 · 显示 \d{1,2}月\d{1,2}日 \d{2}:\d{2} 的内容$/
const NEEDS_NETWORK = '需要联网才能完成，请联网后再试'
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
const note = (page: Page, route: string) => host(page, route).locator('.bx-kept')

/** Signs in and waits until the service worker answers the page's requests. */
async function signInKept(page: Page, phone: string, route: string): Promise<void> {
  await signInAs(page, phone, route)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

/** Everything the browser holds for this site, as text: Cache Storage, IndexedDB and the device store. */
async function storedText(page: Page): Promise<{ caches: string; indexedDB: string; device: string }> {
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
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(name)
        open.onsuccess = () => ok(open.result)
        open.onerror = () => fail(open.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const req = db.transaction(store).objectStore(store).getAll()
          req.onsuccess = () => ok(req.result)
          req.onerror = () => fail(req.error)
        })
        idb.push(name, store, JSON.stringify(all))
      }
      db.close()
    }
    return { caches: cached.join('\n'), indexedDB: idb.join('\n'), device: JSON.stringify({ ...localStorage }) }
  })
}

/** The accounts (hashes) the kept reads are filed under. */
async function keptAccounts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('bx-reads-v1')
    return [...new Set((await cache.keys()).map((k) => new URL(k.url).searchParams.get('bx-account') ?? ''))]
  })
}

/** The hash the worker files the stored login's reads under. */
async function storedAccount(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const source = `Bearer ${JSON.parse(localStorage.getItem('token') ?? '""')}\n${JSON.parse(localStorage.getItem('schoolId') ?? '""')}`
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(source))
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  })
}

const namesHeld = async (page: Page, names: readonly string[]) => {
  const held = await storedText(page)
  return names.filter((name) => Object.values(held).some((t) => t.includes(name)))
}

async function seriousAxeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    type V = { id: string; impact: string | null; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: V[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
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
    await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
    await expect(note(page, HOME)).toHaveCount(0)
    await page.goto(GRADE)
    await expect(host(page, GRADE).locator('.bx-grade__text')).toContainText('李小明在「第四单元测验」中')
    await page.goto(CALENDAR)
    const today = host(page, CALENDAR).locator('.bx-hwcal__day', { has: page.locator('.bx-hwcal__today') })
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveText('85 分钟')

    await context.setOffline(true)
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('tab', { name: '李小雨' })).toBeVisible()
    await expect(host(page, HOME).getByRole('heading', { name: '待签字（3）' })).toBeVisible()
    await expect(note(page, HOME)).toHaveCount(1)
    await expect(note(page, HOME).locator('.bx-kept__text')).toHaveText(NOTE)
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

    // Back online, a refresh brings fresh data and the note goes.
    await context.setOffline(false)
    await note(page, CALENDAR).getByRole('button', { name: '刷新' }).click()
    await expect(note(page, CALENDAR)).toHaveCount(0)
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveText('85 分钟')
  })

  for (const care of [false, true]) {
    test(`the note passes axe${care ? ' and grows in care mode' : ''}`, async ({ page, context }) => {
      await signInKept(page, ACCOUNTS.parent.phone, HOME)
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      await page.goto(HOME)
      await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
      await context.setOffline(true)
      await page.goto(HOME)
      const text = note(page, HOME).locator('.bx-kept__text')
      await expect(text).toHaveText(NOTE)
      const size = await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      // 14 px, and in care mode 1.25 times that but never under 18 px.
      expect(size).toBeCloseTo(care ? 18 : 14, 1)
      const button = await note(page, HOME).getByRole('button', { name: '刷新' }).boundingBox()
      expect(button?.height).toBeGreaterThanOrEqual(44)
      await page.waitForLoadState('networkidle')
      expect(await seriousAxeFindings(page)).toEqual([])
      await context.setOffline(false)
    })
  }

  test('offline, signing and filing a leave say they need the network and keep what was chosen and typed', async ({ page, context }) => {
    const writes: string[] = []
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${r.url()}`)
    })
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('heading', { name: '待签字（3）' })).toBeVisible()
    await page.goto(LEAVE)
    await expect(host(page, LEAVE).getByRole('button', { name: '李小明' })).toHaveAttribute('aria-pressed', 'true')

    await context.setOffline(true)
    await page.goto(HOME)
    const home = host(page, HOME)
    const notice = home.getByRole('checkbox', { name: /春季研学活动安全告知书/ })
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
    await expect(notice).toBeChecked()
    await expect(home.getByRole('heading', { name: '待签字（3）' })).toBeVisible()

    await page.goto(LEAVE)
    const leave = host(page, LEAVE)
    await expect(note(page, LEAVE)).toHaveCount(1)
    await leave.getByRole('button', { name: '李小雨' }).click()
    await leave.getByRole('button', { name: '病假' }).click()
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86_400_000)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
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
    await context.setOffline(false)
    await page.waitForTimeout(500)
    expect(writes).toEqual([])
  })

  test('after sign-out nothing of the children is left on the phone, online or off', async ({ page, context }) => {
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    for (const route of [HOME, GRADE, MINE]) {
      await page.goto(route)
      await page.waitForLoadState('networkidle')
    }
    await expect(host(page, MINE).locator('[data-test="child"]')).toHaveCount(2)
    // Kept while signed in (so the check below means something).
    expect((await storedText(page)).caches).toContain('李小明')

    await host(page, MINE).getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
    await expect.poll(() => namesHeld(page, ACCOUNTS.parent.children)).toEqual([])

    await context.setOffline(true)
    for (const route of [HOME, GRADE, MINE]) {
      await page.goto(route)
      await expect(page.locator('#app .bx-page')).toBeVisible()
      await page.waitForTimeout(300)
      for (const name of ACCOUNTS.parent.children) await expect(page.locator('#app')).not.toContainText(name)
    }
    const held = await storedText(page)
    for (const name of ACCOUNTS.parent.children) expect(Object.values(held).join('\n')).not.toContain(name)
    await context.setOffline(false)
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
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('schoolId', JSON.stringify(school))
      },
      [body.access_token, body.user.school_id],
    )
    await context.setOffline(true)
    await page.goto(HOME)
    await expect(page.locator('#app .bx-page')).toBeVisible()
    await expect(host(page, HOME).locator('[data-test="home-error"]')).toBeVisible()
    for (const name of [first.name, ...first.children]) await expect(page.locator('#app')).not.toContainText(name)
    await expect(note(page, HOME)).toHaveCount(0)

    // Signing in through the screen drops whatever another login left on the phone.
    await context.setOffline(false)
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
        const headers = new Headers(res.headers)
        const old = new Date(Date.now() - 8 * 86_400_000)
        headers.set('date', old.toUTCString())
        headers.set('X-Bx-Kept-At', old.toISOString())
        await cache.put(key, new Response(await res.blob(), { status: res.status, headers }))
      }
      return keys.length
    })
    expect(aged).toBeGreaterThan(0)
    await context.setOffline(true)
    await page.goto(HOME)
    await expect(host(page, HOME).locator('[data-test="home-error"]')).toBeVisible()
    await expect(note(page, HOME)).toHaveCount(0)
    for (const name of ACCOUNTS.parent.children) await expect(page.locator('#app')).not.toContainText(name)
    await context.setOffline(false)
  })

  test('a 401 removes what was kept', async ({ page }) => {
    await signInKept(page, ACCOUNTS.parent.phone, HOME)
    await page.goto(HOME)
    await expect(host(page, HOME).getByRole('tab', { name: '李小明' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await namesHeld(page, ACCOUNTS.parent.children)).not.toEqual([])
    // The login expires: the next read is refused and the app returns to sign-in.
    const stale = await expiredToken(1, ['parent'])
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
    const before = await storedAccount(page)
    expect(await keptAccounts(page)).toEqual([before])
    await mine.getByRole('button', { name: '我是老师' }).click()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await page.waitForLoadState('networkidle')
    const after = await storedAccount(page)
    expect(after).not.toBe(before)
    // Only the new role's reads are kept (home's, read after the switch).
    await expect.poll(() => keptAccounts(page)).toEqual([after])
  })
})
