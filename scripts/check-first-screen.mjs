// After the build: what the browser must fetch before the sign-in screen can paint stays small.
// Sums the gzip size of the page's module script, its module preloads and its stylesheets, and checks that the entry
// opens with the compile hint (build/entryCompileHint.ts). Exits non-zero when either is off.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const LIMIT_JS = 45 * 1024
const dist = process.argv[2] || 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const attr = (tag, name) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1]
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
const scripts = tags.filter((t) => /^<script\b/.test(t) && /type="module"/.test(t)).map((t) => attr(t, 'src'))
const preloads = tags.filter((t) => /rel="modulepreload"/.test(t)).map((t) => attr(t, 'href'))
const styles = tags.filter((t) => /rel="stylesheet"/.test(t)).map((t) => attr(t, 'href'))
const gz = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} kB`

const js = [...scripts, ...preloads].filter(Boolean)
const jsBytes = js.reduce((sum, p) => sum + gz(p), 0)
const cssBytes = styles.filter(Boolean).reduce((sum, p) => sum + gz(p), 0)
const hinted = scripts.length > 0 && scripts.every((p) => readFileSync(join(dist, p), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'))
console.log(`first screen: ${js.length} script(s), ${kb(jsBytes)} gzip JS (limit ${kb(LIMIT_JS)}), ${kb(cssBytes)} gzip CSS`)
const problems = []
if (js.length === 0) problems.push('no module script found in index.html')
if (jsBytes > LIMIT_JS) problems.push(`gzip JS before the first paint is ${kb(jsBytes)}, over ${kb(LIMIT_JS)}`)
if (!hinted) problems.push('the entry script does not open with the compile hint')
for (const p of problems) console.error(`  ${p}`)
process.exit(problems.length ? 1 : 0)
