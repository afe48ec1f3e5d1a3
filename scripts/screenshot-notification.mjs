// Photographs the evening round-up as the desktop draws it: a real (headful) Chromium on a virtual X screen, a session
// bus and a notification daemon, the app at 390×844 beside the notification. Then a click on the notification, as a
// parent would, and a second shot of where it led. Not part of `npm test`: it needs Debian's
//   xvfb dunst dbus imagemagick xdotool chromium fonts-noto-cjk
// and a running demo server (`npm run build`, then `PORT=… DATA_DIR=$(mktemp -d) npm run serve`).
//
// node scripts/screenshot-notification.mjs [out-dir] --base http://127.0.0.1:8080 [--phone 13800000001] [--care]
//   [--at 2027-01-05T19:59:00+08:00] the page's clock starts there (default: 19:59 on the eve of the first confirmed
//   meeting ahead, so the round-up naming it falls due a minute later)
//   [--closed] the app's tab is closed before the click, so the click has to open the app itself
//   writes <out-dir>/notification[-care][-closed].png (the round-up shown) and …-tapped.png (after the click on it)
import { chromium } from '@playwright/test'
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const args = process.argv.slice(2)
const opt = (name) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const outDir = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? '.tmp'
const base = opt('base') ?? 'http://127.0.0.1:8080'
const phone = opt('phone') ?? '13800000001'
const password = opt('password') ?? 'bexira123'
const care = args.includes('--care')
const closed = args.includes('--closed')
const SCREEN = { width: 1000, height: 960 }
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

const started = []
const work = mkdtempSync(join(tmpdir(), 'bx-notify-'))
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Starts a helper in its own process group (stopped as a group at the end); resolves with what `ready` reads off it. */
function start(cmd, argv, env, ready) {
  const child = spawn(cmd, argv, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe', 'pipe'] })
  started.push(child)
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${cmd} did not start: ${err}`)), 10_000)
    child.on('exit', (code) => reject(new Error(`${cmd} exited (${code}): ${err}`)))
    ready(child, (value) => {
      clearTimeout(timer)
      resolve(value)
    })
  })
}

function stopAll() {
  for (const child of started.reverse()) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  rmSync(work, { recursive: true, force: true })
}

const firstLine = (stream, done) => {
  let text = ''
  stream.on('data', (d) => {
    text += d
    if (text.includes('\n')) done(text.split('\n')[0].trim())
  })
}

/** The whole X screen, as ImageMagick's `import` reads it (the `convert` on PATH may be something else); 256 colours
 * keep a shot near 75 kB and draw the same. */
function shoot(env, file) {
  const raw = join(work, 'screen.png')
  execFileSync('/usr/bin/import', ['-window', 'root', raw], { env })
  execFileSync('/usr/bin/convert', [raw, '-colors', '256', file])
}

async function main() {
  mkdirSync(outDir, { recursive: true })
  // Xvfb picks a free display and writes its number on fd 3.
  const display = await start('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], process.env, (c, done) =>
    firstLine(c.stdio[3], (n) => done(`:${n}`)),
  )
  const bus = await start('dbus-daemon', ['--session', '--nofork', '--print-address=1'], process.env, (c, done) => firstLine(c.stdout, done))
  const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: bus }
  // The daemon draws at the top right; a left click is the notification's own action (the desktop's "open").
  const rc = join(work, 'dunstrc')
  writeFileSync(
    rc,
    [
      '[global]',
      '    font = "Noto Sans CJK SC 12"',
      '    width = 420',
      '    origin = top-right',
      '    offset = 20x20',
      '    padding = 12',
      '    horizontal_padding = 14',
      '    frame_width = 1',
      '    icon_position = left',
      '    max_icon_size = 48',
      '    format = "<b>%s</b>\\n%b"',
      '    mouse_left_click = do_action, close_current',
      '    show_indicators = no',
      '[urgency_normal]',
      '    background = "#ffffff"',
      '    foreground = "#1f2329"',
      '    frame_color = "#c9cdd4"',
      '    timeout = 0',
      '',
    ].join('\n'),
  )
  const daemon = spawn('dunst', ['-config', rc], { env, detached: true, stdio: 'ignore' })
  started.push(daemon)
  await sleep(800)

  // A profile of its own, as a parent's browser has: the browser hands a notification's click only to a regular
  // (or its one private) profile, never to an automation context made beside it.
  // The browser's words are English here, the app's Chinese: without this it offers to translate the app.
  mkdirSync(join(work, 'profile', 'Default'), { recursive: true })
  writeFileSync(join(work, 'profile', 'Default', 'Preferences'), JSON.stringify({ translate: { enabled: false } }))
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: false,
    env,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-position=0,0',
      '--window-size=430,960',
      // No bar about the automation's own flags above the page.
      '--test-type',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  })
  await context.grantPermissions(['notifications'], { origin: base })
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('[pageerror]', e.message))

  // The first confirmed meeting still ahead, from the server's own schedule; its eve, in Beijing time.
  const login = await (await page.request.post(`${base}/api/v1/auth/login/phone`, { data: { phone, password } })).json()
  if (login.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
  const schedule = await (await page.request.get(`${base}/api/v1/meetings/my-schedule`, { headers: { Authorization: `Bearer ${login.data.access_token}` } })).json()
  const meeting = schedule.data.find((m) => m.status === 'confirmed' && Date.parse(`${m.slot_start.slice(0, 10)}T${m.slot_start.slice(11, 19)}+08:00`) > Date.now())
  if (!meeting) throw new Error('the seed has no confirmed meeting ahead')
  const day = meeting.slot_start.slice(0, 10)
  const eve = new Date(Date.parse(`${day}T12:00:00+08:00`) - 86_400_000).toISOString().slice(0, 10)

  // The page's clock a minute before the round-up; signed in as the app stores it.
  await page.clock.install({ time: new Date(opt('at') ?? `${eve}T19:59:00+08:00`) })
  await page.goto(`${base}/pages/login/index`)
  await page.evaluate(
    ([token, school, careMode]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('schoolId', JSON.stringify(school))
      if (careMode) localStorage.setItem('care_mode', 'true')
    },
    [login.data.access_token, login.data.user.school_id, care],
  )
  await page.goto(`${base}/pages/home/index`)
  await page.locator('#app .bx-page').first().waitFor()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('reminders_plan') ?? '[]').length > 0, null, { timeout: 15_000 })
  await page.clock.runFor('02:00')

  // What the browser holds as shown (the worker's registration), polled: waitForFunction takes no async test.
  let shown = []
  for (let i = 0; i < 30 && shown.length === 0; i++) {
    shown = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
    )
    if (shown.length === 0) await sleep(500)
  }
  if (shown.length === 0) throw new Error('no notification was shown')
  console.log(JSON.stringify({ meeting: `${day} ${meeting.slot_start.slice(11, 16)}`, shown }, null, 2))
  await sleep(1500)
  const name = ['notification', care && 'care', closed && 'closed'].filter(Boolean).join('-')
  shoot(env, join(outDir, `${name}.png`))
  let app = page
  if (closed) {
    // Another tab stays, so the browser stays open; the app's own is gone.
    const other = await context.newPage()
    await page.close()
    app = other
  }
  const opened = closed ? context.waitForEvent('page', { timeout: 15_000 }) : null

  // A left click on the daemon's window: the browser hands it to the worker, which opens the screen.
  const windows = execFileSync('xdotool', ['search', '--classname', 'Dunst'], { env, encoding: 'utf8' }).trim().split('\n').filter(Boolean)
  if (windows.length === 0) throw new Error('the notification daemon shows no window: the browser drew it elsewhere')
  const geometry = execFileSync('xdotool', ['getwindowgeometry', '--shell', windows[windows.length - 1]], { env, encoding: 'utf8' })
  const g = Object.fromEntries(geometry.trim().split('\n').map((l) => l.split('=')))
  execFileSync('xdotool', ['mousemove', String(Number(g.X) + Number(g.WIDTH) / 2), String(Number(g.Y) + Number(g.HEIGHT) / 2), 'click', '1'], { env })
  if (opened) {
    app = await opened
    console.log('the click opened', app.url())
  }
  // The screen the reminder is about: meetings for the meeting's eve.
  const target = String(shown[0].data?.route ?? '').split('?')[0]
  await app.waitForFunction((route) => (document.querySelector('.bx-app')?.getAttribute('data-stack') ?? '').split(' ').includes(route), target, { timeout: 15_000 })
  await sleep(1200)
  const stack = await app.locator('.bx-app').getAttribute('data-stack')
  console.log(JSON.stringify({ afterClick: stack, left: await app.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length) }))
  shoot(env, join(outDir, `${name}-tapped.png`))
  await context.close()
  console.log(join(outDir, `${name}.png`), join(outDir, `${name}-tapped.png`))
}

try {
  await main()
} finally {
  stopAll()
}
