// Long histories: one child seeded at 100, 1 000 and 10 000 records (the wrong-question book's cap) on a temporary
// demo database, each paged screen scrolled as a parent does, in Chromium at 4× CPU (no network throttling: the cost
// measured is the screen's, against a local server).
// npm run bench:scale [-- --sizes 100,1000,10000] [--depth 7200] [--scroll 240] [--only growth,leave,messages,book] [--runs 9] [--no-build]
//
// Per paged screen and size: the list is scrolled to its bottom again and again, as a parent flicking through years
// of it (most of the way at once, then by half a screen, a few frames each), until `--depth` rows are held (or the list ends, or `--scroll` seconds are up). The next page's time runs
// from the scroll that reaches the bottom to the frame on which the new page's first row is on screen (first 5 and
// last 5 pages); a jump is the last row held moving on the screen by more than 40 px while the page comes in with
// nobody scrolling (each is counted, the largest printed). Then 3 s back up by wheel. Long tasks during it all, the worst
// tap (one every 1.5 s; Event Timing: input → next paint), DOM elements and JS heap (after a GC). For the book: the first
// paint (navigation → the frame after the first group's questions are drawn), the long tasks of the load, and 展开
// of its largest group (click → next paint). Exits non-zero with a MISS line for each target missed.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import Database from 'better-sqlite3'
import { CPU_SLOWDOWN, argValue, launchBrowser, loadAverage, median } from './bench-lib.mjs'

const SIZES = (argValue('sizes') ?? '100,1000,10000').split(',').map(Number)
const SCROLL_S = Number(argValue('scroll') ?? 240)
/** Rows held before the scroll stops: deeper than a parent goes. */
const DEPTH = Number(argValue('depth') ?? 7200)
const BOOK_RUNS = Number(argValue('runs') ?? 9)
const only = argValue('only')?.split(',')
const PHONE = '13800000001'
const STUDENT = 101
const BOOK_CAP = 10_000
const TARGET = { nextPage: 1.5, longTask: 200, tap: 200, dom: 3000, bookPaint: 1.3, expand: 150, depth: 7000 }

if (!process.argv.includes('--no-build')) {
  console.log('building the app …')
  execFileSync(resolve('node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

// ---- the demo server on a database of its own ----
const dataDir = mkdtempSync(join(tmpdir(), 'bx-scale-'))
const port = await new Promise((r) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => r(p))
  })
})
const server = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise((r, j) => {
  server.stdout.on('data', (d) => String(d).includes('演示服务已启动') && r())
  server.on('exit', (code) => j(new Error(`demo server exited (${code})`)))
})
let stopped = false
const stop = () => {
  if (stopped) return
  stopped = true
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)
const base = `http://127.0.0.1:${port}`

async function api(path, body, token) {
  const res = await fetch(base + '/api/v1' + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()).data
}
const signedIn = await api('/auth/login/phone', { phone: PHONE, password: process.env.BX_DEMO_PASSWORD || 'bexira123' })
const token = signedIn.access_token
const storage = { token: JSON.stringify(token), schoolId: JSON.stringify(signedIn.user.school_id) }
const groupId = (await api('/groups?page=1&pageSize=20', undefined, token))[0].id

// ---- seeding: each list topped up to the size, older than what the seed holds ----
const db = new Database(join(dataDir, 'demo.sqlite'))
db.pragma('busy_timeout = 5000')
const parentId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE)
const ago = (i) => new Date(Date.now() - (40 + i / 4) * 86_400_000)
const localStamp = (d) => `${d.toISOString().slice(0, 10)} ${d.toTimeString().slice(0, 8)}`
const SKILLS = ['作业', '课堂', '阅读', '运动', '劳动', '助人']
const NOTES = ['按时完成作业', '课堂上主动举手回答问题，声音响亮，思路清楚', '帮同学整理图书角', '']
const POINTS = ['几何', '分数加减', '阅读理解', '古诗默写', '单词拼写', '应用题', '口算', '作文']
const SHARE = [0.1334, 0.2, 0.15, 0.15, 0.12, 0.1, 0.08, 0.0666]

/** The knowledge point of the i-th question, spread by SHARE: the largest group holds about 1 334 of 10 000. */
function pointOf(i) {
  let r = (i * 0.6180339887) % 1
  let p = 0
  while (p < SHARE.length - 1 && r >= SHARE[p]) r -= SHARE[p++]
  return p
}

const seeders = {
  growth(n) {
    const held = db.prepare('SELECT COUNT(*) FROM growth_points WHERE student_id = ?').pluck().get(STUDENT)
    const ins = db.prepare('INSERT INTO growth_points (student_id, skill, points, note, teacher_id, created_at) VALUES (?, ?, ?, ?, 3, ?)')
    for (let i = held; i < n; i++) ins.run(STUDENT, SKILLS[i % 6], 1 + (i % 3), NOTES[i % 4] || null, localStamp(ago(i)))
  },
  leave(n) {
    const held = db.prepare('SELECT COUNT(*) FROM leave_requests WHERE parent_id = ?').pluck().get(parentId)
    const ins = db.prepare(
      `INSERT INTO leave_requests (parent_id, student_id, type, start_at, end_at, reason, status, created_at, review_note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let i = held; i < n; i++) {
      const d = ago(i)
      const day = d.toISOString().slice(0, 10)
      const reason = i % 3 ? '感冒发烧，医生建议在家休息一天。' : '家里有事，需要请假半天，下午返校，作业会按时补交。'
      ins.run(parentId, STUDENT, ['sick', 'personal', 'other'][i % 3], day, day, reason, i % 2 ? 'approved' : 'rejected', localStamp(d), i % 4 ? '' : '好的，注意休息。')
    }
  },
  messages(n) {
    const held = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE group_id = ?').pluck().get(groupId)
    const ins = db.prepare('INSERT INTO chat_messages (group_id, sender_name, sender_role, content, created_at) VALUES (?, ?, ?, ?, ?)')
    for (let i = held; i < n; i++) {
      const text = i % 3 ? '收到，谢谢老师！' : '各位家长好，明天上午第二节课后进行体育测试，请孩子穿运动鞋、带水杯，放学时间不变。'
      ins.run(groupId, i % 3 ? `家长${i % 40}` : '陈老师', i % 3 ? 'parent' : 'teacher', text, ago(i).toISOString())
    }
    // Everything read: the screen's cost, not the read mark's.
    db.prepare('UPDATE chat_group_members SET last_read_id = (SELECT MAX(id) FROM chat_messages) WHERE group_id = ?').run(groupId)
  },
  book(n) {
    const held = db.prepare('SELECT COUNT(*) FROM wrong_questions WHERE student_id = ?').pluck().get(STUDENT)
    const ins = db.prepare(
      `INSERT INTO wrong_questions (student_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, kind, ai_suggested, source)
       VALUES (?, '数学', ?, ?, ?, ?, ?, ?, 'confirmed', 0, 'homework')`,
    )
    const want = Math.min(n, BOOK_CAP)
    for (let i = held; i < want; i++) {
      ins.run(STUDENT, POINTS[pointOf(i)], i % 2 ? '计算错误' : '审题不清', `第 ${i + 1} 题：${12 + (i % 50)} × ${3 + (i % 7)} = ?`, String(i % 97), String((12 + (i % 50)) * (3 + (i % 7))), ago(i).toISOString().slice(0, 10))
    }
  },
}
const seed = (n) => db.transaction(() => Object.values(seeders).forEach((s) => s(n)))()

// --keep: the largest size seeded and the server left up, to look at (or profile) the screens by hand.
if (process.argv.includes('--keep')) {
  seed(SIZES[SIZES.length - 1])
  console.log(`seeded at ${SIZES[SIZES.length - 1]}: ${base}  storage ${JSON.stringify(Object.entries(storage))}  (Ctrl-C ends it)`)
  process.on('SIGINT', () => process.exit(0))
  process.on('SIGTERM', () => process.exit(0))
  await new Promise(() => {})
}

// ---- in the page: pages drawn, long tasks, taps ----
const RECORD = () => {
  const b = { long: [], taps: [], shown: null }
  Object.defineProperty(window, '__scale', { value: b })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => b.long.push({ at: e.startTime, ms: e.duration }))).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => /^(pointer|mouse)(down|up)$|^click$/.test(e.name) && b.taps.push({ at: e.startTime, ms: e.duration })),
  ).observe({ type: 'event', durationThreshold: 16, buffered: true })
  const own = window.fetch
  window.fetch = async function (...args) {
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    if (url.includes('/wrong-question-book') && b.asked === undefined) b.asked = performance.now()
    return own.apply(this, args)
  }
  // The book's first paint: the frame after its first questions are drawn.
  const seen = new MutationObserver(() => {
    if (b.shown === null && document.querySelector('.bx-wb__item')) {
      b.shown = -1
      requestAnimationFrame(() => (b.shown = performance.now()))
      seen.disconnect()
    }
  })
  document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }))
}

const browser = await launchBrowser()

async function openPage() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'zh-CN', hasTouch: false })
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, Object.entries(storage))
  await context.addInitScript(RECORD)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

const SCREENS = {
  growth: { path: '/pages/growth/index', ready: '.bx-growth__row', row: '.bx-growth__row' },
  leave: { path: '/pages/leave-requests/index', tab: '请假历史', ready: '.bx-leave__record', row: '.bx-window__row' },
  messages: { path: `/pages/group/detail?id=${groupId}`, ready: '.bx-group-detail__message', row: '.bx-window__row' },
}

// In the page: to the bottom, then each frame until the new page's first row is on screen, page after page.
const FLICK = async ({ depth, until, rowSel }) => {
  const area = document.querySelector('section.bx-host:not(.bx-host--hidden) .bx-host__scroll')
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  const held = () => Number(area.querySelector('.bx-window')?.getAttribute('data-rows') ?? 0)
  const rowAt = (at) => area.querySelector(`${rowSel}[aria-posinset="${at}"]`)
  const onScreen = (at) => {
    const li = rowAt(at)
    if (!li) return false
    const r = li.getBoundingClientRect()
    const box = area.getBoundingClientRect()
    return r.height > 0 && r.bottom > box.top && r.top < box.bottom
  }
  const ended = () => area.querySelector('.bx-list-foot')?.textContent?.includes('没有更多了')
  const pages = []
  const jumps = []
  let stalls = 0
  while (held() < depth && performance.now() < until && stalls < 3 && !ended()) {
    const before = held()
    // Most of the way at once, as a fling, then the last screens by half a screen, each left a few frames to draw and
    // measure its rows (rows shown at a guessed height would settle as the page comes); then the scroll that reaches
    // the bottom.
    for (const left of [3, 2.5, 2, 1.5, 1, 0.5]) {
      area.scrollTop = Math.max(area.scrollTop, area.scrollHeight - area.clientHeight * (1 + left))
      for (let i = 0; i < 3; i++) await frame()
    }
    area.scrollTop = area.scrollHeight
    const t0 = performance.now()
    let shown = 0
    // Where the last row held stands on the screen in the last frame before the page is in.
    let seen = null
    // Up to 10 s for a page; none coming three times over stops the scroll.
    for (let i = 0; i < 600 && !shown; i++) {
      const t = await frame()
      if (held() === before) {
        const li = rowAt(before)
        seen = li ? li.getBoundingClientRect().top : null
      } else if (onScreen(before + 1)) shown = t
    }
    if (!shown) {
      stalls++
      continue
    }
    stalls = 0
    pages.push({ rows: held(), ms: shown - t0 })
    // Nobody scrolled meanwhile: the rows on screen must stay where they were, this frame and the next two (the
    // scroll position itself may move, to make up for rows above the screen taking their measured height).
    let moved = 0
    for (let i = 0; i < 3; i++) {
      const li = rowAt(before)
      if (seen !== null) moved = Math.max(moved, li ? Math.abs(li.getBoundingClientRect().top - seen) : Infinity)
      await frame()
    }
    if (moved > 40) jumps.push({ rows: held(), px: Math.round(moved) })
  }
  return { pages, jumps, held: held() }
}

async function scrollScreen(name) {
  const s = SCREENS[name]
  const { context, page, cdp } = await openPage()
  await page.goto(base + s.path, { waitUntil: 'load' })
  if (s.tab) await page.getByRole('tab', { name: s.tab }).click()
  await page.locator(s.ready).first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1000)
  const start = await page.evaluate(() => performance.now())
  // Taps every 1.5 s while it scrolls, where a parent's thumb rests.
  let flicking = true
  let tapped = 0
  const taps = (async () => {
    while (flicking) {
      await page.waitForTimeout(1500)
      if (!flicking) break
      await page.mouse.click(195, 520).catch(() => undefined)
      tapped++
    }
  })()
  const flick = await page.evaluate(FLICK, { depth: DEPTH, until: start + SCROLL_S * 1000, rowSel: s.row })
  flicking = false
  await taps
  // Back up a while by wheel, drawing the rows above.
  await page.mouse.move(195, 500)
  const back = Date.now() + 3000
  while (Date.now() < back) {
    await page.mouse.wheel(0, -900)
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(1500)
  const b = await page.evaluate((t) => {
    const x = window.__scale
    return { long: x.long.filter((e) => e.at >= t), taps: x.taps.filter((e) => e.at >= t), dom: document.getElementsByTagName('*').length }
  }, start)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  await context.close()
  const ordered = flick.pages.map((p) => p.ms)
  return {
    first5: ordered.slice(0, 5),
    last5: ordered.slice(-5),
    rows: flick.held,
    jumps: flick.jumps,
    longCount: b.long.length,
    longTotal: b.long.reduce((t, e) => t + e.ms, 0),
    longMax: Math.max(0, ...b.long.map((e) => e.ms)),
    taps: tapped,
    tapMax: Math.max(0, ...b.taps.map((t) => t.ms)),
    dom: b.dom,
    heap,
  }
}

async function openBook() {
  const { context, page } = await openPage()
  await page.goto(base + '/pages/wrongbook/index', { waitUntil: 'load' })
  await page.waitForFunction(() => window.__scale.shown > 0, null, { timeout: 60_000 })
  await page.waitForTimeout(1500)
  // The app's own start (its code evaluated) is not the book's: the load's long tasks count from the book's request.
  const load = await page.evaluate(() => {
    const x = window.__scale
    return { shown: x.shown, long: x.long.filter((e) => e.at + e.ms > x.asked).map((e) => e.ms), start: x.long.filter((e) => e.at + e.ms <= x.asked).map((e) => e.ms) }
  })
  // The largest group still folded.
  const heads = page.locator('.bx-wb__head[aria-expanded="false"]')
  const counts = await heads.locator('.bx-wb__count').allTextContents()
  const largest = counts.map((c) => Number(c.replace('×', ''))).reduce((bi, c, i, a) => (c > a[bi] ? i : bi), 0)
  const t = await page.evaluate(() => performance.now())
  await heads.nth(largest).click()
  await page.waitForTimeout(1500)
  const open = await page.evaluate((t0) => {
    const x = window.__scale
    return { click: Math.max(0, ...x.taps.filter((e) => e.at >= t0).map((e) => e.ms)), long: x.long.filter((e) => e.at >= t0).map((e) => e.ms) }
  }, t)
  await context.close()
  const group = Number(counts[largest]?.replace('×', '') ?? 0)
  return { shown: load.shown, startLongMax: Math.max(0, ...load.start), loadLongMax: Math.max(0, ...load.long), expand: open.click, expandLongMax: Math.max(0, ...open.long), group }
}

// ---- the runs ----
const loadBefore = loadAverage()
const began = Date.now()
const paged = Object.keys(SCREENS).filter((s) => !only || only.includes(s))
const results = {}
const books = {}
for (const size of SIZES) {
  seed(size)
  for (const s of paged) {
    process.stdout.write(`${s} at ${size} … `)
    results[`${s}@${size}`] = await scrollScreen(s)
    console.log('done')
  }
  if (!only || only.includes('book')) {
    process.stdout.write(`book at ${Math.min(size, BOOK_CAP)} … `)
    const runs = []
    for (let i = 0; i < BOOK_RUNS; i++) runs.push(await openBook())
    books[size] = runs
    console.log('done')
  }
}
await browser.close()
db.close()
stop()

// ---- the report ----
const ms = (n) => `${Math.round(n)}`
const list = (xs) => xs.map(ms).join(' ')
const misses = []
console.log(`\nbench:scale — ${CPU_SLOWDOWN}× CPU, 390×844, to the bottom page after page until ${DEPTH} rows (at most ${SCROLL_S} s), then 3 s back up`)
console.log(`load average before: ${loadBefore}; after: ${loadAverage()}; run ${Math.round((Date.now() - began) / 1000)} s`)
for (const s of paged) {
  console.log(`\n${s}`)
  console.log('size    | next page ms: first 5 | last 5            | rows held | jumps | long tasks n / total / max | taps / worst | DOM   | heap')
  for (const size of SIZES) {
    const r = results[`${s}@${size}`]
    console.log(
      `${String(size).padEnd(7)} | ${list(r.first5).padEnd(21)} | ${list(r.last5).padEnd(17)} | ${String(r.rows).padEnd(9)} | ${(r.jumps.length ? `${r.jumps.length} (${Math.max(...r.jumps.map((j) => j.px))} px)` : '0').padEnd(5)} | ${`${r.longCount} / ${ms(r.longTotal)} / ${ms(r.longMax)}`.padEnd(26)} | ${`${r.taps} / ${ms(r.tapMax)}`.padEnd(12)} | ${String(r.dom).padEnd(5)} | ${(r.heap / 1048576).toFixed(1)} MB`,
    )
    if (r.longMax > TARGET.longTask) misses.push(`${s} at ${size}: a long task of ${ms(r.longMax)} ms while scrolling`)
    if (r.tapMax > TARGET.tap) misses.push(`${s} at ${size}: a tap answered in ${ms(r.tapMax)} ms`)
    if (r.dom >= TARGET.dom) misses.push(`${s} at ${size}: ${r.dom} elements after the scroll`)
    if (r.jumps.length) misses.push(`${s} at ${size}: the scroll position jumped ${r.jumps.length} time(s), ${r.jumps.map((j) => `${j.px} px at ${j.rows} rows`).join(', ')}`)
    if (size >= 10_000 && r.rows < Math.min(TARGET.depth, DEPTH)) misses.push(`${s} at ${size}: only ${r.rows} rows deep`)
  }
  const small = results[`${s}@${SIZES[0]}`]
  const large = results[`${s}@${SIZES[SIZES.length - 1]}`]
  const ratio = median(large.last5) / median(small.first5)
  console.log(`next page at ${SIZES[SIZES.length - 1]} (median of last 5) / at ${SIZES[0]} (median of first 5): ${ratio.toFixed(2)}×`)
  if (!(ratio <= TARGET.nextPage)) misses.push(`${s}: next page at the largest size ${ratio.toFixed(2)}× the smallest's`)
}
if (Object.keys(books).length) {
  console.log('\nwrong-question book (median of runs)')
  console.log('size    | first paint ms | long task max: app start | book load | largest folded group | 展开 ms | 展开 long task max')
  for (const size of SIZES) {
    const runs = books[size]
    const m = (k) => median(runs.map((r) => r[k]))
    console.log(
      `${String(Math.min(size, BOOK_CAP)).padEnd(7)} | ${ms(m('shown')).padEnd(14)} | ${ms(m('startLongMax')).padEnd(24)} | ${ms(m('loadLongMax')).padEnd(9)} | ${String(runs[0].group).padEnd(20)} | ${ms(m('expand')).padEnd(7)} | ${ms(m('expandLongMax'))}`,
    )
    if (m('loadLongMax') > TARGET.longTask) misses.push(`book at ${size}: a long task of ${ms(m('loadLongMax'))} ms on load`)
    if (m('expandLongMax') > TARGET.longTask) misses.push(`book at ${size}: a long task of ${ms(m('expandLongMax'))} ms on 展开`)
  }
  // Each run's figure, in order: the first is the first read of the book since it was seeded (the server reads it
  // from its database; the next runs get the kept one), the rest show the spread the medians hide.
  for (const size of SIZES) console.log(`first paint at ${Math.min(size, BOOK_CAP)}, run by run: ${books[size].map((r) => ms(r.shown)).join(' ')} ms`)
  const big = SIZES[SIZES.length - 1]
  const paint = median(books[big].map((r) => r.shown)) / median(books[SIZES[0]].map((r) => r.shown))
  const expand = median(books[big].map((r) => r.expand))
  console.log(`first paint at ${Math.min(big, BOOK_CAP)} / at ${SIZES[0]}: ${paint.toFixed(2)}×; 展开 of the largest group at ${Math.min(big, BOOK_CAP)}: ${ms(expand)} ms`)
  if (!(paint <= TARGET.bookPaint)) misses.push(`book: first paint ${paint.toFixed(2)}× the small book's`)
  if (!(expand <= TARGET.expand)) misses.push(`book: 展开 ${ms(expand)} ms`)
}
for (const m of misses) console.log(`MISS ${m}`)
process.exit(misses.length ? 1 : 0)
