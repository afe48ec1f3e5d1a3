// npm run bench:photo [-- --runs 9] — the app's compressImage beside compressorjs and browser-image-compression,
// in one headless Chromium run on photos generated in the page. Prints a table and the targets.
import { createServer } from 'node:http'
import { copyFileSync, readFileSync, existsSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/**
 * Taken from the script's own place, so the bench can be started from any folder.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = join(root, '.tmp/bench-photo')
const args = process.argv.slice(2)
/**
 * A missing, zero or non-numeric value after --runs is falsy here and falls back to 9.
 */
const runs = (args.includes('--runs') && Number(args[args.indexOf('--runs') + 1])) || 9

// Builds the bench page without the app's Vite config; the alias lets the page import the app's
// real source through `@`.
await build({
  configFile: false,
  logLevel: 'warn',
  root: join(root, 'bench/photo'),
  base: '/',
  resolve: { alias: { '@': join(root, 'src') } },
  build: { outDir: out, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
})
// Copied after the build, because emptyOutDir clears the folder first and would delete it.
copyFileSync(join(root, 'node_modules/browser-image-compression/dist/browser-image-compression.js'), join(out, 'browser-image-compression.js'))

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' }
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
  const file = join(out, path === '/' ? 'index.html' : path)
  if (!file.startsWith(out) || !existsSync(file)) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] || 'application/octet-stream' }).end(readFileSync(file))
})
// Port 0 asks the system for a free port, which can be read only once the server is listening.
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/`

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, and execFileSync turns that into a throw,
      // so the loop moves on to the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.')
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
let rows
try {
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(url)
  // The load event alone does not show that the page has published its bench function, so wait for
  // it before calling.
  await page.waitForFunction(() => 'benchPhoto' in window)
  rows = await page.evaluate((n) => window.benchPhoto(n), runs)
} finally {
  // Runs when the page fails too; a server left listening would keep the process from ending.
  await browser.close()
  server.close()
}

const version = (name) => JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version
console.log(`photo compression, ${runs} runs each after a warm-up, methods taking turns; max edge 1600, JPEG quality 0.82, headless Chromium`)
console.log(`long task ms/photo: main-thread long tasks (PerformanceObserver "longtask") during the call; ratio: project median ÷ the faster peer's`)
console.log(`peers: compressorjs ${version('compressorjs')}, browser-image-compression ${version('browser-image-compression')}\n`)
const pad = (s, n) => String(s).padEnd(n)
const lpad = (s, n) => String(s).padStart(n)
console.log(pad('image', 30) + pad('method', 27) + lpad('median ms', 10) + lpad('min ms', 8) + lpad('long task ms/photo', 20) + lpad('bytes', 10) + lpad('ratio', 8))
let failed = 0
// A Set keeps the order of first appearance, so images print in the order they were measured.
for (const image of [...new Set(rows.map((r) => r.image))]) {
  const group = rows.filter((r) => r.image === image)
  const project = group.find((r) => r.method === 'project')
  const peers = group.filter((r) => r.method === 'compressorjs' || r.method === 'browser-image-compression')
  // The project is held against the quicker of the two peers: 120 ms against peers at 150 and 200
  // ms gives 0.80×.
  const faster = Math.min(...peers.map((r) => r.medianMs))
  const compressorjs = group.find((r) => r.method === 'compressorjs')
  for (const r of group) {
    const ratio = r.method === 'project' ? (r.medianMs / faster).toFixed(2) + '×' : ''
    const floor = r.method === 'decode alone'
    console.log(pad(image, 30) + pad(floor ? '(browser decode alone)' : r.method, 27) + lpad(r.medianMs.toFixed(0), 10) + lpad(r.minMs.toFixed(0), 8) + lpad(floor ? '' : r.longTaskMsPerPhoto.toFixed(0), 20) + lpad(floor ? '' : r.bytes, 10) + lpad(ratio, 8))
  }
  // The PNG test must come first, because its name also starts with the plain 4032×3024 prefix.
  // Other images get null and no wall-time target. At 90 ms against a peer's 100 ms, the PNG
  // misses 0.85 while the other large photo meets 1.0.
  const limit = image.startsWith('4032×3024 PNG') ? 0.85 : image.startsWith('4032×3024') ? 1.0 : null
  // Size may differ either way: with compressorjs at 200 kB, 208 kB is 4 % more and passes, while
  // 188 kB is 6 % less and misses.
  const checks = [
    [`main thread blocked ${project.longTaskMsPerPhoto.toFixed(0)} ms ≤ 20 ms`, project.longTaskMsPerPhoto <= 20],
    [`bytes ${((project.bytes / compressorjs.bytes - 1) * 100).toFixed(1)} % from compressorjs (within 5 %)`, Math.abs(project.bytes / compressorjs.bytes - 1) <= 0.05],
  ]
  if (limit) checks.push([`wall time ${(project.medianMs / faster).toFixed(2)}× the faster peer ≤ ${limit.toFixed(2)}×`, project.medianMs / faster <= limit])
  for (const [text, ok] of checks) {
    if (!ok) failed++
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${text}`)
  }
  console.log(`  project output: ${project.width}×${project.height}\n`)
}
console.log(failed ? `${failed} target(s) missed` : 'all targets met')
// Setting the exit code, not calling exit, lets pending output finish while a caller still learns
// of missed targets.
process.exitCode = failed ? 1 : 0
