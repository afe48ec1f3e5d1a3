// Start-up of the sign-in screen against a bare floor build (Vue + vue-router + one Vant button).
// Builds both, serves both gzip-compressed from one small static server, loads each in turn in headless
// Chromium under mobile throttling and prints the median largest contentful paint, the ratio and the bytes.
// npm run bench:startup [-- --runs 9]
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { cpSync, readFileSync, readdirSync, existsSync, statSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const args = process.argv.slice(2)
const runs = Number(args[args.indexOf('--runs') + 1]) || 9
const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU) || 4

const vite = resolve('node_modules/.bin/vite')
console.log('building the app and the floor …')
execFileSync(vite, ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
execFileSync(vite, ['build', '--config', 'bench/floor/vite.config.ts'], { stdio: 'inherit' })
// For comparison only: the floor with the same compile hint the app's entry carries (build/entryCompileHint.ts),
// to show what the hint alone is worth. The target is measured against the bare floor.
const hinted = resolve('.tmp/floor-hint-dist')
rmSync(hinted, { recursive: true, force: true })
cpSync(resolve('.tmp/floor-dist'), hinted, { recursive: true })
for (const f of readdirSync(join(hinted, 'assets')).filter((n) => n.endsWith('.js'))) {
  const file = join(hinted, 'assets', f)
  writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' }
const gz = new Map()
function serve(root) {
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = join(root, path)
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(file), { level: 9 }))
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'cache-control': 'no-store' })
    res.end(gz.get(file))
  })
}
function listen(server) {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${server.address().port}`)))
}
const appUrl = (await listen(serve(resolve('dist')))) + '/pages/login/index'
const floorUrl = (await listen(serve(resolve('.tmp/floor-dist')))) + '/pages/login/index'
const hintedUrl = (await listen(serve(hinted))) + '/pages/login/index'

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })

async function load(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const sizes = new Map()
  const starts = new Map()
  cdp.on('Network.requestWillBeSent', (e) => starts.set(e.requestId, { url: e.request.url, at: e.timestamp }))
  cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { ...(sizes.get(e.requestId) ?? {}), type: e.type, url: e.response.url }))
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, { ...(sizes.get(e.requestId) ?? {}), bytes: e.encodedDataLength, end: e.timestamp }))
  await page.goto(url, { waitUntil: 'load' })
  if (process.env.BENCH_LCP) page.on('console', (m) => m.text().startsWith('[lcp]') && console.log(m.text()))
  const lcp = await page.evaluate(
    (showElement) =>
      new Promise((res) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          const last = entries[entries.length - 1]
          // BENCH_LCP=1 names the element each load measured (to see what the paint waits for).
          if (showElement) console.log('[lcp]', Math.round(last.startTime), last.element?.tagName, last.element?.className, (last.element?.textContent ?? '').slice(0, 20))
          res(last.startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
    Boolean(process.env.BENCH_LCP),
  )
  // Navigation start in the network clock: the document's own request.
  const t0 = Math.min(...[...starts.values()].map((t) => t.at))
  let js = 0
  let css = 0
  let jsBeforePaint = 0
  const jsStarts = []
  for (const [id, s] of sizes) {
    const t = starts.get(id)
    if (!s.bytes) continue
    if (s.type === 'Script') {
      js += s.bytes
      // Wall-clock end of the transfer against LCP (both relative to navigation start).
      if (t) jsStarts.push(`${Math.round((t.at - t0) * 1000)}${process.env.BENCH_URLS ? ` ${t.url.split("/").pop()}` : ""}`)
      if ((s.end - t0) * 1000 <= lcp) jsBeforePaint += s.bytes
    }
    if (s.type === 'Stylesheet') css += s.bytes
  }
  await context.close()
  return { lcp, js, css, jsBeforePaint, jsStarts: jsStarts.sort((a, b) => parseInt(a) - parseInt(b)) }
}

const results = { app: [], floor: [], hinted: [] }
await load(appUrl) // warm-up of the browser itself
for (let i = 0; i < runs; i++) {
  results.floor.push(await load(floorUrl))
  results.app.push(await load(appUrl))
  results.hinted.push(await load(hintedUrl))
}
await browser.close()
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const row = (name, rs) => ({
  name,
  lcp: median(rs.map((r) => r.lcp)),
  js: median(rs.map((r) => r.js)),
  jsBeforePaint: median(rs.map((r) => r.jsBeforePaint)),
  css: median(rs.map((r) => r.css)),
  starts: rs[rs.length - 1].jsStarts,
})
const app = row('sign-in screen', results.app)
const floor = row('floor (Vue + router + Vant button)', results.floor)
const floorHinted = row('floor with the compile hint', results.hinted)
console.log(`\nstart-up under ${THROTTLE.latency} ms RTT, 1.6 Mbps down, ${CPU_SLOWDOWN}× CPU, gzip; median of ${runs} alternating loads`)
for (const r of [floor, app, floorHinted]) {
  console.log(
    `  ${r.name.padEnd(36)} LCP ${String(Math.round(r.lcp)).padStart(5)} ms   JS ${kb(r.js).padStart(8)} (before paint ${kb(r.jsBeforePaint)})   CSS ${kb(r.css).padStart(7)}   script requests start at ${r.starts.join(', ')} ms`,
  )
}
const ratio = app.lcp / floor.lcp
console.log(`  ratio sign-in / floor: ${ratio.toFixed(2)}   (against the hinted floor, for comparison: ${(app.lcp / floorHinted.lcp).toFixed(2)})`)
const checks = [
  [`LCP ${ratio.toFixed(2)}× the floor ≤ 1.10×`, ratio <= 1.1],
  [`gzip JS before the sign-in screen paints ${kb(app.jsBeforePaint)} ≤ 45 kB`, app.jsBeforePaint <= 45 * 1024],
]
for (const [text, ok] of checks) console.log(`  ${ok ? 'ok  ' : 'MISS'} ${text}`)
process.exit(checks.every(([, ok]) => ok) ? 0 : 1)
