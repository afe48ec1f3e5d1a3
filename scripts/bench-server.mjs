// Load on the demo server: sign-in at concurrency 50 alongside signed-in reads (GET /me, the home overview) and a
// static asset, against a freshly seeded server on loopback. Prints requests/s and p50/p99 latency for each,
// first for the reads alone, then under the sign-in load.
// npm run bench:server [-- --duration 10]
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'

const args = process.argv.slice(2)
const duration = Math.min(Math.max(Number(args[args.indexOf('--duration') + 1]) || 10, 2), 60)
const PHONE = '13800000001'
const PASSWORD = process.env.BX_DEMO_PASSWORD || 'bexira123'

if (!existsSync('dist/index.html')) {
  console.log('building the app …')
  execFileSync(resolve('node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

const port = await new Promise((res, rej) => {
  const s = createServer()
  s.once('error', rej)
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => res(p))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'bx-bench-'))
const server = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: 'dist',
    BX_JWT_SECRET: randomBytes(32).toString('hex'),
    // One address signs in again and again: lift the guessing limit, or most tries would be refused before scrypt.
    BX_SIGN_IN_LIMIT: '1000000',
  },
  // The request log goes nowhere, as it would go to a file or a collector.
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
})
const base = `http://127.0.0.1:${port}`
let failed = false

function stop() {
  try {
    process.kill(-server.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true })
}

try {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (server.exitCode !== null) throw new Error('the demo server exited early')
    try {
      if ((await fetch(`${base}/bexira-parent/version.json`)).ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('the demo server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  const login = JSON.stringify({ phone: PHONE, password: PASSWORD })
  const signedIn = await (await fetch(`${base}/api/v1/auth/login/phone`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: login })).json()
  const token = signedIn.data?.access_token
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`)
  const asset = /\/assets\/[^"']+\.js/.exec(readFileSync('dist/index.html', 'utf8'))?.[0]
  if (!asset) throw new Error('no script asset in dist/index.html')

  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const reads = [
    { name: 'GET /api/v1/me', url: `${base}/api/v1/me`, connections: 5, headers: auth },
    { name: 'GET /api/v1/home/overview', url: `${base}/api/v1/home/overview`, connections: 5, headers: auth },
    { name: `GET ${asset.replace(/-[\w-]{8,}\.js$/, '-….js')}`, url: `${base}${asset}`, connections: 5, headers: { 'accept-encoding': 'gzip' } },
  ]
  const signIns = { name: 'POST /api/v1/auth/login/phone', url: `${base}/api/v1/auth/login/phone`, connections: 50, method: 'POST', headers: { 'content-type': 'application/json' }, body: login }

  const run = (t) => autocannon({ url: t.url, connections: t.connections, duration, method: t.method ?? 'GET', headers: t.headers, body: t.body, timeout: 10 })
  const row = (t, r) => ({
    request: t.name,
    connections: t.connections,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'non-2xx': r.non2xx,
    errors: r.errors + r.timeouts,
  })

  console.log(`\nreads alone, ${duration} s, loopback, freshly seeded database:`)
  const quiet = await Promise.all(reads.map(run))
  console.table(reads.map((t, i) => row(t, quiet[i])))

  console.log(`\nthe same reads while 50 connections sign in (scrypt on the thread pool), ${duration} s:`)
  const loaded = await Promise.all([signIns, ...reads].map(run))
  const table = [signIns, ...reads].map((t, i) => row(t, loaded[i]))
  console.table(table)

  const me = table[1]
  const verdict = me['p99 ms'] < 100 ? 'under' : 'OVER'
  console.log(`\nGET /me p99 under sign-in load: ${me['p99 ms']} ms (${verdict} the 100 ms goal)`)
  failed = table.some((r) => r.errors > 0 || r['non-2xx'] > 0) || verdict === 'OVER'
} catch (err) {
  console.error(err)
  failed = true
} finally {
  stop()
}
process.exit(failed ? 1 : 0)
