// Start-up of the sign-in screen against a bare floor build (Vue + vue-router + one Vant button).
// Builds both, serves both gzip-compressed from one small static server, loads each in turn in headless
// Chromium under mobile throttling and prints the median settled largest contentful paint (the last candidate
// once the page has been left alone a few seconds after load, read the same way for every build), the ratio
// and the bytes. npm run bench:startup [-- --runs 9]
import { resolve } from 'node:path'
import { CONDITIONS, argValue, buildAll, kb, launchBrowser, loadAverage, measureLoad, median, serveStatic } from './bench-lib.mjs'

const runs = Number(argValue('runs')) || 9
const hinted = buildAll({ hinted: true })
const appUrl = (await serveStatic(resolve('dist'))) + '/pages/login/index'
const floorUrl = (await serveStatic(resolve('.tmp/floor-dist'))) + '/pages/login/index'
const hintedUrl = (await serveStatic(hinted)) + '/pages/login/index'

const browser = await launchBrowser()
const loadBefore = loadAverage()
const results = { app: [], floor: [], hinted: [] }
await measureLoad(browser, appUrl) // warm-up of the browser itself
for (let i = 0; i < runs; i++) {
  // Alternating, with the order turned every run, so a busy moment on the machine falls on each build alike.
  const order = i % 2 ? [['hinted', hintedUrl], ['app', appUrl], ['floor', floorUrl]] : [['floor', floorUrl], ['app', appUrl], ['hinted', hintedUrl]]
  for (const [name, url] of order) results[name].push(await measureLoad(browser, url))
}
await browser.close()
const row = (name, rs) => ({
  name,
  lcp: median(rs.map((r) => r.lcp)),
  range: `${Math.round(Math.min(...rs.map((r) => r.lcp)))}–${Math.round(Math.max(...rs.map((r) => r.lcp)))}`,
  js: median(rs.map((r) => r.js)),
  jsBeforePaint: median(rs.map((r) => r.jsBeforePaint)),
  css: median(rs.map((r) => r.css)),
  starts: rs[rs.length - 1].jsStarts,
})
const app = row('sign-in screen', results.app)
const floor = row('floor (Vue + router + Vant button)', results.floor)
const floorHinted = row('floor with the compile hint', results.hinted)
console.log(`\nstart-up under ${CONDITIONS}, gzip; settled LCP, median of ${runs} alternating loads; load average ${loadBefore} → ${loadAverage()}`)
for (const r of [floor, app, floorHinted]) {
  console.log(
    `  ${r.name.padEnd(36)} LCP ${String(Math.round(r.lcp)).padStart(5)} ms (${r.range})   JS ${kb(r.js).padStart(8)} (before paint ${kb(r.jsBeforePaint)})   CSS ${kb(r.css).padStart(7)}   script requests start at ${r.starts.join(', ')} ms`,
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
