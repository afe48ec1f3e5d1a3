// Shared e2e fixtures: a fresh demo server per test and the seeded accounts.
import { test as base, expect, type BrowserContext, type Disposable, type Page } from '@playwright/test'
import { SignJWT } from 'jose'
import { startDemoServer, E2E_SECRET, type DemoServer } from './server'

export const PASSWORD = 'bexira123'
/** The kept-reply note offline and on a slow network, and the page of a screen the phone holds nothing of. */
export const KEPT_NOTE = /^离线 · 显示 \d{1,2}月\d{1,2}日 \d{2}:\d{2} 的内容$/
export const SLOW_NOTE = /^网络不畅 · 显示 \d{1,2}月\d{1,2}日 \d{2}:\d{2} 的内容$/
export const NEVER_KEPT = '此页面首次打开需要联网，联网后会自动加载'
export const ACCOUNTS = {
  parent: { phone: '13800000001', name: '李静', children: ['李小明', '李小雨'] },
  parentNoChild: { phone: '13800000002', name: '张伟' },
  teacher: { phone: '13800000003', name: '陈老师' },
  parentTeacher: { phone: '13800000004', name: '赵敏', children: ['赵一诺'] },
  otherParent: { phone: '13800000006', name: '孙丽', children: ['孙浩然'] },
} as const

export const test = base.extend<{ demo: DemoServer; serverEnv: Record<string, string> }>({
  // Settings of the test's server, e.g. its clock (test.use({ serverEnv: schoolDayClock() })).
  serverEnv: [{}, { option: true }],
  demo: async ({ serverEnv }, use) => {
    const demo = await startDemoServer(serverEnv)
    await use(demo)
    await demo.stop()
  },
  baseURL: async ({ demo }, use) => {
    await use(demo.url)
  },
})

export { expect }

/** Signs in through the API and stores the login as the app does, then opens `route`. */
export async function signInAs(page: Page, phone: string, route = '/pages/home/index'): Promise<void> {
  const res = await page.request.post('/api/v1/auth/login/phone', { data: { phone, password: PASSWORD } })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`sign-in failed for ${phone}: ${JSON.stringify(body)}`)
  await page.goto('/pages/login/index')
  await page.evaluate(
    ([token, school]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('schoolId', JSON.stringify(school))
    },
    [body.data.access_token, body.data.user.school_id],
  )
  await page.goto(route)
}

/**
 * Signs in and waits until the service worker answers the page's requests; `reopen` opens the route again, so the
 * page itself comes through the worker.
 */
export async function signInKept(page: Page, phone: string, route: string, { reopen = false } = {}): Promise<void> {
  await signInAs(page, phone, route)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
  if (reopen) await page.goto(route)
}

/** A token signed with the e2e secret that expired an hour ago. */
export async function expiredToken(uid: number, roles: string[]): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({ roles, school_id: 'SCH-1001', name: 'x' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(uid))
    .setIssuedAt(now - 7200)
    .setExpirationTime(now - 3600)
    .sign(new TextEncoder().encode(E2E_SECRET))
}

/** Routes of the page stack, bottom to top, as the app holds them. */
export async function stackRoutes(page: Page): Promise<string[]> {
  const attr = (await page.locator('.bx-app').getAttribute('data-stack')) ?? ''
  return attr.split(' ').filter(Boolean)
}

const offlineScripts = new WeakMap<BrowserContext, Disposable>()

/**
 * Takes the phone off the network, or back on. Some Chromium builds forget the emulated offline
 * state in a document loaded after it was set (a reload, a new address): every request fails there
 * while navigator.onLine reads true. A phone that is offline says so, so such documents are told.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (offline) {
    await context.setOffline(true)
    if (!offlineScripts.has(context)) {
      offlineScripts.set(
        context,
        await context.addInitScript(() => {
          Object.defineProperty(navigator, 'onLine', { get: () => false, configurable: true })
        }),
      )
    }
    return
  }
  await offlineScripts.get(context)?.dispose()
  offlineScripts.delete(context)
  // Where the browser itself knew the phone was offline it says "online" on its own; elsewhere we do.
  const untold: Page[] = []
  for (const page of context.pages()) {
    const knew = await page
      .evaluate(() => {
        const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get?.call(navigator) as boolean
        if (!Object.prototype.hasOwnProperty.call(navigator, 'onLine')) return true
        delete (navigator as { onLine?: boolean }).onLine
        return !real
      })
      .catch(() => true)
    if (!knew) untold.push(page)
  }
  await context.setOffline(false)
  for (const page of untold) await page.evaluate(() => window.dispatchEvent(new Event('online'))).catch(() => undefined)
}
