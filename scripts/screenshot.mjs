// Screenshot a screen of a running demo server at 390×844, for looking at it.
// node scripts/screenshot.mjs <path> <out.png> [--phone 13800000001] [--care] [--base http://127.0.0.1:8080] [--store key=json ...]
//   [--at 2027-01-11T07:30:00+08:00] the app's clock frozen there (the phone is in Beijing time, as in the e2e),
//   [--full] the whole page, [--width 360] a narrower phone,
//   [--height 1800] a taller phone, to see a long screen at once
//   [--offline]  visit the screen online first (service worker on), then show it with the network gone
//   [--fail 'regex[@n]' ...]  API requests whose path matches fail with a server error (from the n-th match on; default 1)
//   [--fill "label=text" ...] [--click "button name or text" ...] [--back]   (applied in order, after the screen opens;
//   the shot is taken 400 ms after the last step, so a toast or dialog it opened is still up)
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'

const args = process.argv.slice(2)
const [path = '/pages/login/index', out = '.tmp/shot.png'] = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'))
const opt = (name) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const base = opt('base') ?? 'http://127.0.0.1:8080'
const phone = opt('phone')
const many = (name) => args.flatMap((a, i) => (a === `--${name}` ? [args[i + 1]] : []))
const store = many('store')
const failing = many('fail').map((f) => {
  const m = /^(.*?)(?:@(\d+))?$/.exec(f)
  return { re: new RegExp(m[1]), from: Number(m[2] ?? 1), seen: 0 }
})
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
const offline = args.includes('--offline')
const context = await browser.newContext({
  viewport: { width: Number(opt('width') ?? 390), height: Number(opt('height') ?? 844) },
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: offline ? 'allow' : 'block',
})
if (opt('at')) await context.addInitScript((t) => (window.__BX_FROZEN_TIME__ = t), opt('at'))
const page = await context.newPage()
page.on('console', (m) => m.type() === 'error' && console.error('[console]', m.text()))
page.on('pageerror', (e) => console.error('[pageerror]', e.message))
await page.goto(base + '/pages/login/index')
const entries = []
if (phone) {
  const res = await page.request.post(base + '/api/v1/auth/login/phone', { data: { phone, password: opt('password') ?? 'bexira123' } })
  const body = await res.json()
  entries.push(['token', JSON.stringify(body.data.access_token)], ['schoolId', JSON.stringify(body.data.user.school_id)])
}
if (args.includes('--care')) entries.push(['care_mode', 'true'])
for (const kv of store) {
  const [k, ...v] = kv.split('=')
  entries.push([k, v.join('=')])
}
await page.evaluate((list) => list.forEach(([k, v]) => localStorage.setItem(k, v)), entries)
if (failing.length) {
  await page.route('**/api/v1/**', (route) => {
    const url = new URL(route.request().url())
    const rule = failing.find((f) => f.re.test(url.pathname.replace(/^.*\/api\/v1/, '') + url.search))
    if (rule && ++rule.seen >= rule.from) return route.fulfill({ json: { code: 50000, message: '服务繁忙，请稍后再试' } })
    return route.fallback()
  })
}
await page.goto(base + path)
if (offline) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
  await page.goto(base + path)
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  await page.goto(base + path)
}
await page.waitForTimeout(Number(opt('wait') ?? 1200))
const steps = args.flatMap((a, i) => (['--fill', '--click'].includes(a) ? [[a, args[i + 1]]] : a === '--back' ? [[a, '']] : []))
for (const [step, value] of steps) {
  if (step === '--fill') {
    const [label, ...text] = value.split('=')
    await page.getByLabel(label).last().fill(text.join('='))
  } else if (step === '--back') {
    await page.goBack()
  } else {
    const button = page.getByRole('button', { name: value }).last()
    await ((await button.count()) ? button : page.getByText(value, { exact: true }).last()).click()
  }
  await page.waitForTimeout(Number(opt('tap-wait') ?? 400))
}
await page.screenshot({ path: out, fullPage: args.includes('--full') })
await browser.close()
console.log(out)
