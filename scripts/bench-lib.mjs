// What the start-up and screen benches share: the mobile throttling, the builds of the app and the bare floor,
// the small gzip static server, the browser, and the reading of a load (settled LCP, script bytes, API replies).
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { cpSync, readFileSync, readdirSync, existsSync, statSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { loadavg } from 'node:os'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

export const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU) || 4
/** After `load`, how long the page is left alone before its last LCP candidate is read. */
export const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS) || 3000
export const CONDITIONS = `${THROTTLE.latency} ms RTT, 1.6 Mbps down, ${CPU_SLOWDOWN}× CPU`

export function argValue(name, fallback) {
  const args = process.argv.slice(2)
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : fallback
}

export function loadAverage() {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')
}

const vite = resolve('node_modules/.bin/vite')

/** Builds the app (dist/) and the bare floor (.tmp/floor-dist/); with `hinted`, also the floor with the compile hint. */
export function buildAll({ hinted = false } = {}) {
  console.log('building the app and the floor …')
  execFileSync(vite, ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  execFileSync(vite, ['build', '--config', 'bench/floor/vite.config.ts'], { stdio: 'inherit' })
  if (!hinted) return
  // For comparison only: the floor with the same compile hint the app's entry carries (build/entryCompileHint.ts),
  // to show what the hint alone is worth. The target is measured against the bare floor.
  const dir = resolve('.tmp/floor-hint-dist')
  rmSync(dir, { recursive: true, force: true })
  cpSync(resolve('.tmp/floor-dist'), dir, { recursive: true })
  for (const f of readdirSync(join(dir, 'assets')).filter((n) => n.endsWith('.js'))) {
    const file = join(dir, 'assets', f)
    writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
  }
  return dir
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' }
const gz = new Map()

/** Serves a built directory gzip-compressed, uncached, every unknown address as index.html. Resolves to its origin. */
export function serveStatic(root) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = join(root, path)
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(file), { level: 9 }))
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'cache-control': 'no-store' })
    res.end(gz.get(file))
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${server.address().port}`)))
}

export async function launchBrowser() {
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
}

// Every LCP candidate from the start of the page, kept for reading once the page has settled.
const RECORD_LCP = () => {
  const seen = []
  Object.defineProperty(window, '__benchLcp', { value: seen })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element
      seen.push({ at: e.startTime, what: el ? `${el.tagName} ${el.className} ${(el.textContent ?? '').trim().slice(0, 20)}` : '(gone)' })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/**
 * A fresh throttled page: its own context (no cache shared with earlier loads), service workers off, network and
 * CPU throttled, every request recorded. `storage` is written into localStorage before the app's code runs.
 */
export async function throttledPage(browser, { storage = {}, cache = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'zh-CN' })
  await context.addInitScript(RECORD_LCP)
  if (Object.keys(storage).length) {
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, Object.entries(storage))
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { ...(requests.get(e.requestId) ?? {}), url: e.request.url, at: e.timestamp, wall: e.wallTime, by: e.initiator?.type }),
  )
  cdp.on('Network.responseReceived', (e) => requests.set(e.requestId, { ...(requests.get(e.requestId) ?? {}), type: e.type, status: e.response.status }))
  cdp.on('Network.loadingFinished', (e) => requests.set(e.requestId, { ...(requests.get(e.requestId) ?? {}), bytes: e.encodedDataLength, end: e.timestamp }))
  return { context, page, cdp, requests }
}

/** The last LCP candidate once the page has been left alone for SETTLE_MS after `load`. */
export async function settledLcp(page) {
  await page.waitForTimeout(SETTLE_MS)
  const all = await page.evaluate(() => window.__benchLcp)
  const last = all[all.length - 1]
  // BENCH_LCP=1 names every candidate (to see what the paint waited for).
  if (process.env.BENCH_LCP) console.log('[lcp]', all.map((c) => `${Math.round(c.at)} ${c.what}`).join(' | '))
  return last ? last.at : NaN
}

/**
 * Bytes and timing of a load, against its LCP: script bytes (all, and finished before the paint), CSS, API replies
 * before the paint, files (everything but API replies) finished before the paint, and the files before the paint
 * that running code asked for (`late`: no part of the page named them, so they waited for the code that did).
 */
export function readLoad(requests, lcp) {
  // Navigation start in the network clock: the document's own request.
  const t0 = Math.min(...[...requests.values()].filter((r) => r.at).map((r) => r.at))
  const ms = (t) => (t - t0) * 1000
  let js = 0
  let css = 0
  let jsBeforePaint = 0
  let apiBeforePaint = 0
  let files = 0
  const late = []
  const jsStarts = []
  for (const r of requests.values()) {
    if (!r.bytes) continue
    if (r.type === 'Script') {
      js += r.bytes
      jsStarts.push(`${Math.round(ms(r.at))}${process.env.BENCH_URLS ? ` ${r.url.split('/').pop()}` : ''}`)
      if (ms(r.end) <= lcp) jsBeforePaint += r.bytes
    }
    if (r.type === 'Stylesheet') css += r.bytes
    const api = r.url.includes('/api/')
    if (api && ms(r.end) <= lcp) apiBeforePaint++
    if (!api && ms(r.end) <= lcp) files++
    if (!api && r.by === 'script' && ms(r.at) <= lcp) late.push(`${r.url.split('/').pop()} at ${Math.round(ms(r.at))} ms`)
  }
  // BENCH_TRACE=1 prints every request of the load, start → end, against the paint.
  if (process.env.BENCH_TRACE) {
    const rows = [...requests.values()].filter((r) => r.at && r.end).sort((a, b) => a.at - b.at)
    console.log(`[trace] paint at ${Math.round(lcp)} ms`)
    for (const r of rows) console.log(`[trace] ${String(Math.round(ms(r.at))).padStart(5)} → ${String(Math.round(ms(r.end))).padStart(5)}  ${String(r.bytes ?? 0).padStart(6)} B  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)
  }
  return { lcp, js, css, jsBeforePaint, apiBeforePaint, files, late, jsStarts: jsStarts.sort((a, b) => parseInt(a) - parseInt(b)) }
}

/** One cold, throttled load of `url`, read once settled. */
export async function measureLoad(browser, url, options = {}) {
  const { context, page, requests } = await throttledPage(browser, options)
  await page.goto(url, { waitUntil: 'load' })
  const lcp = await settledLcp(page)
  await context.close()
  return readLoad(requests, lcp)
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const kb = (n) => `${(n / 1024).toFixed(1)} kB`
