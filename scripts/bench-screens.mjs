// Every screen, signed in, under the start-up bench's throttling (bench-lib.mjs): opened cold from its address
// (a link, a notification, a reload) against the bare floor, and opened by a tap inside the running app.
// npm run bench:screens [-- --runs 3] [--first 1] [--taps 3] [--only wrongbook,home] [--child 2]
//
// Deep link: fresh context (no cache, no service worker), settled LCP (the last candidate a few seconds after
// load, read the same way as for the floor), ×floor, files finished before that paint (the most of any run),
// files running code asked for before the paint ("late": the page did not name them; listed below the row),
// API replies finished before that paint, script bytes. The device remembers the child last chosen (`--child N`,
// the N-th of the parent's children, 2 unless given; 0 for none chosen), so the per-child screens open on it and
// their reads were filed for it; "first time on this device" is a fresh phone: nothing remembered at all.
// Tap: the app opened on home (on a device that has opened every screen before, as for the deep links) and left idle, then each entry of the tab bar, the home grid, the home to-dos and
// the mine services is tapped; tap→content is the time from the tap to the first frame where the new screen is up,
// none of its requests is still out, nothing on it says 加载中 and no loading toast covers it (one fading out
// does not).
// Exits non-zero, with a MISS line for each, when a screen misses its target.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import {
  CONDITIONS,
  THROTTLE,
  argValue,
  buildAll,
  kb,
  launchBrowser,
  loadAverage,
  measureLoad,
  median,
  serveStatic,
  throttledPage,
} from './bench-lib.mjs'

const runs = Number(argValue('runs') ?? 3)
const tapRuns = Number(argValue('taps') ?? 3)
const firstRuns = Number(argValue('first') ?? 1)
const only = argValue('only')?.split(',')
const childAt = Number(argValue('child') ?? 2)
const PHONE = '13800000001'
const DEEP_LINK_TARGET = 1.4
const MEDIAN_TARGET = 1.3
const FILES_TARGET = 15
const TAP_TARGET_MS = THROTTLE.latency + 150

const ALL_SCREENS = [
  'home/index',
  'mine/index',
  'group/index',
  'group/detail',
  'grade/index',
  'child-analysis/index',
  'wrongbook/index',
  'homework-calendar/index',
  'leave-requests/index',
  'meetings/index',
  'payments/index',
  'awards/index',
  'growth/index',
  'portfolio/index',
  'teach-script/index',
  'parent-script/index',
  'selfcheck/index',
  'handwriting/index',
]
const SCREENS = ALL_SCREENS.filter((s) => !only || only.some((o) => s.startsWith(o)))

buildAll()
const floorUrl = (await serveStatic(resolve('.tmp/floor-dist'))) + '/pages/login/index'

// The demo server on a free port, with a data directory of its own.
const port = await new Promise((r) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => r(p))
  })
})
const server = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'bx-bench-')) },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise((r, j) => {
  server.stdout.on('data', (d) => String(d).includes('演示服务已启动') && r())
  server.on('exit', (code) => j(new Error(`demo server exited (${code})`)))
})
const base = `http://127.0.0.1:${port}`
let exiting = false
const stop = () => {
  if (!exiting) server.kill()
  exiting = true
}
process.on('exit', stop)

async function api(method, path, body, token) {
  const res = await fetch(base + '/api/v1' + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()).data
}
const signedIn = await api('POST', '/auth/login/phone', { phone: PHONE, password: process.env.BX_DEMO_PASSWORD || 'bexira123' })
const token = signedIn.access_token
const storage = { token: JSON.stringify(token), schoolId: JSON.stringify(signedIn.user.school_id) }
const groups = await api('GET', '/groups?page=1&pageSize=20', undefined, token)
const groupId = Array.isArray(groups) && groups[0] ? groups[0].id : 1
// The child the device remembers, as the app files it (app/lastChild.ts): the account from the token, the id.
const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))
const kids = (await api('GET', '/students/me', undefined, token)) ?? []
const chosen = childAt > 0 ? kids[childAt - 1] : undefined
if (childAt > 0 && !chosen) throw new Error(`--child ${childAt}: the parent has ${kids.length} children`)
const lastChild = chosen ? { last_child: JSON.stringify({ owner: `${payload.school_id ?? ''}:${payload.sub}`, id: chosen.id }) } : {}
const address = (s) => `${base}/pages/${s}${s === 'group/detail' ? `?id=${groupId}` : ''}`

const browser = await launchBrowser()
const loadBefore = loadAverage()

// ---- deep links ----
// A signed-in parent's device remembers what each screen read when it last opened (api/firstReads.ts): every
// screen is opened once, unthrottled, and the timed loads start from that device store (with a cold cache).
// The "first time" column is the same load without it: a screen never opened on this device.
const primer = await browser.newContext({ serviceWorkers: 'block' })
await primer.addInitScript((entries) => {
  if (!sessionStorage.getItem('primed')) for (const [k, v] of entries) localStorage.setItem(k, v)
  sessionStorage.setItem('primed', '1')
}, Object.entries({ ...storage, ...lastChild }))
const primePage = await primer.newPage()
for (const s of ALL_SCREENS) {
  await primePage.goto(address(s), { waitUntil: 'load' })
  await primePage.waitForTimeout(3500)
}
const remembered = { ...storage, ...lastChild, first_reads: await primePage.evaluate(() => localStorage.getItem('first_reads') ?? '{}') }
await primer.close()

const floor = []
const deep = Object.fromEntries(SCREENS.map((s) => [s, []]))
const firstTime = Object.fromEntries(SCREENS.map((s) => [s, []]))
await measureLoad(browser, floorUrl) // warm-up of the browser itself
for (let i = 0; i < runs + firstRuns; i++) {
  // The floor between every few screens, and the screens in turned order every other run.
  const order = i % 2 ? [...SCREENS].reverse() : SCREENS
  for (const [n, s] of order.entries()) {
    if (n % 3 === 0) floor.push(await measureLoad(browser, floorUrl))
    if (i < runs) deep[s].push(await measureLoad(browser, address(s), { storage: remembered }))
    else firstTime[s].push(await measureLoad(browser, address(s), { storage }))
  }
}
floor.push(await measureLoad(browser, floorUrl))
const floorLcp = median(floor.map((r) => r.lcp))

// ---- taps ----
// In-page: API requests out, and a tap timed to the first frame with the new screen's content up.
const TAP_HELPERS = () => {
  let out = 0
  const fetch0 = window.fetch
  window.fetch = function (...args) {
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    if (!url.includes('/api/')) return fetch0.apply(this, args)
    out++
    const at = performance.now()
    const seen = { url: url.replace(/^.*\/api\/v1/, ''), at, end: 0 }
    ;(window.__benchReqs ??= []).push(seen)
    return fetch0.apply(this, args).finally(() => {
      out--
      seen.end = performance.now()
    })
  }
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  window.__benchTap = (selector, route) =>
    new Promise((res, rej) => {
      const el = [...document.querySelectorAll(selector)].find(shown)
      if (!el) return rej(new Error(`nothing to tap: ${selector}`))
      const t0 = performance.now()
      window.__benchTapAt = t0
      el.click()
      const check = () => {
        const now = performance.now()
        const host = document.querySelector(`.bx-host[data-route="${route}"]:not(.bx-host--hidden)`)
        const ready =
          host &&
          out === 0 &&
          host.querySelector('.bx-page') &&
          !host.querySelector('.bx-state--loading, .bx-host__state, .van-skeleton, .van-loading') &&
          // A loading toast on its way out (fading) no longer covers the screen.
          ![...document.querySelectorAll('.van-toast--loading:not(.van-fade-leave-active)')].some(shown)
        if (ready) res(now - t0)
        else if (now - t0 > 15000) rej(new Error(`no content on ${route}`))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
}

const HOME = '/pages/home/index'
const MINE = '/pages/mine/index'
const TAPS = [
  { name: 'home grid AI 讲题', from: HOME, selector: '[data-test="quick-teach"]', route: '/pages/teach-script/index' },
  { name: 'home grid 私密成绩', from: HOME, selector: '[data-test="quick-grade"]', route: '/pages/grade/index' },
  { name: 'home grid 班级群', from: HOME, selector: '[data-test="quick-group"]', route: '/pages/group/index' },
  { name: 'home grid 成长档案', from: HOME, selector: '[data-test="quick-portfolio"]', route: '/pages/portfolio/index' },
  { name: 'home banner 家长话术', from: HOME, selector: '[data-test="overload"]', route: '/pages/parent-script/index' },
  { name: 'home 孩子辅导 row', from: HOME, selector: '[data-test="script-row"]', route: '/pages/parent-script/index' },
  { name: 'tab bar 我的 (first)', from: HOME, tabLabel: '我的', route: MINE },
  { name: 'tab bar 班级', from: MINE, tabLabel: '班级', route: '/pages/group/index' },
  { name: 'tab bar 首页', from: '/pages/group/index', tabLabel: '首页', route: HOME },
  { name: 'tab bar 我的', from: HOME, tabLabel: '我的', route: MINE },
  ...[
    ['缴费', '/pages/payments/index'],
    ['家长会预约', '/pages/meetings/index'],
    ['孩子学情', '/pages/child-analysis/index'],
    ['作业日历', '/pages/homework-calendar/index'],
    ['成长轨迹', '/pages/growth/index'],
    ['手写样本', '/pages/handwriting/index'],
    ['拍照批改', '/pages/selfcheck/index'],
    ['错题册', '/pages/wrongbook/index'],
    ['奖状墙', '/pages/awards/index'],
    ['请假', '/pages/leave-requests/index'],
  ].map(([label, route]) => ({ name: `mine ${label}`, from: MINE, selector: `.bx-mine__entry:has-text("${label}")`, route })),
]
const taps = Object.fromEntries(TAPS.map((t) => [t.name, []]))
for (let i = 0; i < tapRuns; i++) {
  const { context, page } = await throttledPage(browser, { storage: remembered, cache: true })
  await page.addInitScript(TAP_HELPERS)
  await page.goto(`${base}${HOME}`, { waitUntil: 'load' })
  // The app left alone after its first screen, as a parent reads it before tapping.
  await page.waitForTimeout(4000)
  const stack = () => page.evaluate(() => document.querySelector('.bx-app')?.getAttribute('data-stack'))
  const LABEL = { [HOME]: '首页', '/pages/group/index': '班级', [MINE]: '我的' }
  for (const t of TAPS) {
    // Back to where the tap starts: back out of a pushed screen, or over the tab bar (not timed).
    if ((await stack()).includes(' ')) {
      await page.goBack()
      await page.waitForTimeout(600)
    }
    if ((await stack()) !== t.from) {
      await page.locator(`.bx-tabbar__item:has-text("${LABEL[t.from]}")`).first().click()
      await page.waitForTimeout(1500)
    }
    if ((await stack()) !== t.from) throw new Error(`${t.name}: expected to start on ${t.from}, on ${await stack()}`)
    // Playwright's selector engine finds the element; the page clicks it and times itself.
    const handle = page.locator(t.tabLabel ? `.bx-tabbar__item:has-text("${t.tabLabel}")` : t.selector).first()
    await handle.evaluate((el) => el.setAttribute('data-bench-tap', ''))
    const ms = await page.evaluate(([route]) => window.__benchTap('[data-bench-tap]', route), [t.route])
    await page.evaluate(() => document.querySelector('[data-bench-tap]')?.removeAttribute('data-bench-tap'))
    taps[t.name].push(ms)
    // BENCH_TAP_TRACE=1: each API request of the tap, from the tap (to see what the content waited for).
    if (process.env.BENCH_TAP_TRACE) {
      const reqs = await page.evaluate(() => (window.__benchReqs ?? []).filter((r) => r.at >= window.__benchTapAt).map((r) => `${r.url.slice(0, 60)} ${Math.round(r.at - window.__benchTapAt)}–${Math.round(r.end - window.__benchTapAt)}`))
      console.log(`[tap] ${t.name} ${Math.round(ms)} ms: ${reqs.join(' | ') || 'no API request'}`)
    }
    await page.waitForTimeout(600)
  }
  await context.close()
}
await browser.close()
stop()

// ---- report ----
const misses = []
console.log(`\nscreens under ${CONDITIONS}, gzip, signed in as ${PHONE}; load average ${loadBefore} → ${loadAverage()}`)
console.log(chosen ? `the device remembers the child last chosen: ${chosen.name} (${childAt} of ${kids.length})` : 'the device remembers no child chosen')
console.log(`deep link (fresh cache, no service worker), settled LCP, median of ${runs}; floor ${Math.round(floorLcp)} ms (median of ${floor.length})`)
console.log(`  ${'screen'.padEnd(24)} ${'LCP'.padStart(7)} ${'×floor'.padStart(7)}  files  late  API before paint   JS (before paint)       first time on this device`)
const ratios = []
for (const s of runs ? SCREENS : []) {
  const rs = deep[s]
  const lcp = median(rs.map((r) => r.lcp))
  const x = lcp / floorLcp
  ratios.push(x)
  const files = Math.max(...rs.map((r) => r.files))
  const late = rs.flatMap((r) => r.late)
  const ok = x <= DEEP_LINK_TARGET && files <= FILES_TARGET
  if (x > DEEP_LINK_TARGET) misses.push(`deep link ${s}: ${x.toFixed(2)}× the floor > ${DEEP_LINK_TARGET}×`)
  if (files > FILES_TARGET) misses.push(`deep link ${s}: ${files} files before the paint > ${FILES_TARGET}`)
  console.log(
    `  ${s.padEnd(24)} ${String(Math.round(lcp)).padStart(5)} ms ${x.toFixed(2).padStart(6)}×  ${String(files).padStart(5)} ${String(Math.max(...rs.map((r) => r.late.length))).padStart(5)}  ${String(median(rs.map((r) => r.apiBeforePaint))).padStart(8)}           ${kb(median(rs.map((r) => r.js)))} (${kb(median(rs.map((r) => r.jsBeforePaint)))})   ${firstTime[s].length ? `${(median(firstTime[s].map((r) => r.lcp)) / floorLcp).toFixed(2)}×` : ''}${ok ? '' : '   MISS'}`,
  )
  // Asked for by running code before the paint: a fetch the screen's page could have named.
  if (late.length) console.log(`      late: ${[...new Set(late.map((l) => l.replace(/ at .*/, '')))].join(', ')}`)
}
if (ratios.length) {
  const sorted = [...ratios].sort((a, b) => a - b)
  const m = (sorted[Math.floor((sorted.length - 1) / 2)] + sorted[Math.ceil((sorted.length - 1) / 2)]) / 2
  const fresh = SCREENS.filter((s) => firstTime[s].length).map((s) => median(firstTime[s].map((r) => r.lcp)) / floorLcp).sort((a, b) => a - b)
  const fm = fresh.length ? (fresh[Math.floor((fresh.length - 1) / 2)] + fresh[Math.ceil((fresh.length - 1) / 2)]) / 2 : NaN
  console.log(`  median over ${ratios.length} screens: ${m.toFixed(2)}× the floor (target ≤ ${MEDIAN_TARGET}×)${fresh.length ? `; first time on this device ${fresh[0].toFixed(2)}–${fresh[fresh.length - 1].toFixed(2)}×, median ${fm.toFixed(2)}×` : ''}`)
  if (m > MEDIAN_TARGET) misses.push(`deep links: the median ${m.toFixed(2)}× the floor > ${MEDIAN_TARGET}×`)
}
console.log(`tap → content (cache on, app idle after its first screen), median of ${tapRuns} (worst); target ≤ ${TAP_TARGET_MS} ms`)
for (const t of tapRuns ? TAPS : []) {
  const ms = taps[t.name]
  const m = median(ms)
  const ok = m <= TAP_TARGET_MS
  if (!ok) misses.push(`tap ${t.name}: ${Math.round(m)} ms > ${TAP_TARGET_MS} ms`)
  console.log(`  ${t.name.padEnd(24)} ${String(Math.round(m)).padStart(5)} ms (${Math.round(Math.max(...ms))})${ok ? '' : '   MISS'}`)
}
for (const m of misses) console.log(`MISS ${m}`)
console.log(misses.length ? `${misses.length} target(s) missed` : 'every screen within its target')
process.exit(misses.length ? 1 : 0)
