// Load on the demo server, against a freshly seeded server on loopback: signed-in reads (GET /me, the home
// overview) and a static asset alone, then each load case beside another parent's GET /me, whose p99 is the
// figure (goal: under 100 ms):
//   - sign-in at concurrency 50 (scrypt on the thread pool);
//   - dictation marking at the input limits (20 lines of 100 characters against 2000 written), 4 connections;
//   - a wrong-question book of 10 000 questions read, and its print version, 3 connections;
//   - two parents uploading 9 MB photos, their day's quota each;
//   - attackers at 195 connections each: the print version of the 10 000-question book, a flood of self-checks
//     (past the day's cap), the book read with ever-changing filters (every one the server takes, and some it
//     refuses), and 13 MB teach-script photos (past the day's quota). The database's growth is measured beside them.
// Prints requests/s and p50/p99 latency for each request of each case.
// npm run bench:server [-- --duration 10]
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'

const args = process.argv.slice(2)
/**
 * Without the flag, indexOf gives -1 and the first argument is read instead. Anything that is not
 * a number, or is 0, becomes 10 seconds, and the result is held between 2 and 60: 1 runs for 2,
 * 300 runs for 60.
 */
const duration = Math.min(Math.max(Number(args[args.indexOf('--duration') + 1]) || 10, 2), 60)
const PHONE = '13800000001'
/** Another parent (孙丽), whose GET /me is watched while the load runs. */
const OTHER_PHONE = '13800000006'
/** A second uploader (赵敏). */
const SECOND_PHONE = '13800000004'
const PASSWORD = process.env.BX_DEMO_PASSWORD || 'bexira123'

// An existing build is measured as it stands; only a missing one is built here. The page is also
// read further down to find the script asset.
if (!existsSync('dist/index.html')) {
  console.log('building the app …')
  execFileSync(resolve('node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
 * because the demo server has to bind the same port.
 */
const port = await new Promise((res, rej) => {
  const s = createServer()
  s.once('error', rej)
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => res(p))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'bx-bench-'))
/**
 * The data directory is new and empty, so each run starts from the same seed. Being detached puts
 * the server at the head of its own process group, which stop() relies on.
 */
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
    // The negative pid signals the whole group, so the process that tsx starts goes down with it.
    // The call throws when the group no longer exists, and the data directory must still be
    // removed then.
    process.kill(-server.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true })
}

try {
  // Asks every 100 ms for up to 30 seconds. A refused connection is swallowed and tried again,
  // while the exit check sits outside the inner try so that a server that died ends the wait at
  // once.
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
  const signIn = async (phone) => {
    const reply = await (await fetch(`${base}/api/v1/auth/login/phone`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: PASSWORD }) })).json()
    if (!reply.data?.access_token) throw new Error(`sign-in failed for ${phone}: ${JSON.stringify(reply)}`)
    return reply.data.access_token
  }
  const token = await signIn(PHONE)
  const asset = /\/assets\/[^"']+\.js/.exec(readFileSync('dist/index.html', 'utf8'))?.[0]
  if (!asset) throw new Error('no script asset in dist/index.html')

  const authOf = (t) => ({ authorization: `Bearer ${t}`, 'content-type': 'application/json' })
  const auth = authOf(token)
  const other = authOf(await signIn(OTHER_PHONE))
  const second = authOf(await signIn(SECOND_PHONE))
  // For single calls that prepare data, not for measured load: a reply whose code is not 0 throws
  // and ends the whole run. The error keeps 300 characters of the reply, enough to identify it.
  const api = async (headers, method, path, body) => {
    const reply = await (await fetch(`${base}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })).json()
    if (reply.code !== 0) throw new Error(`${method} ${path}: ${JSON.stringify(reply).slice(0, 300)}`)
    return reply.data
  }
  const reads = [
    { name: 'GET /api/v1/me', url: `${base}/api/v1/me`, connections: 5, headers: auth },
    { name: 'GET /api/v1/home/overview', url: `${base}/api/v1/home/overview`, connections: 5, headers: auth },
    { name: `GET ${asset.replace(/-[\w-]{8,}\.js$/, '-….js')}`, url: `${base}${asset}`, connections: 5, headers: { 'accept-encoding': 'gzip' } },
  ]
  // The same five connections in every case, so the p99 figures can be compared. It goes last in
  // each case's list, because the figure is taken from the last result.
  const watcher = { name: 'GET /api/v1/me (another parent)', url: `${base}/api/v1/me`, connections: 5, headers: other }
  const signIns = { name: 'POST /api/v1/auth/login/phone', url: `${base}/api/v1/auth/login/phone`, connections: 50, method: 'POST', headers: { 'content-type': 'application/json' }, body: login }

  // The same pseudo-random characters on every run.
  let seed = 42
  const char = () => String.fromCodePoint(0x4e00 + ((seed = (seed * 48271) % 2147483647) % 3000))
  const line = (n) => Array.from({ length: n }, char).join('')
  /** A child's self-checks in a day, the server's cap. */
  const DICTATIONS = 100
  const dictation = {
    name: 'POST /api/v1/selfcheck/photo (dictation at the limits)',
    url: `${base}/api/v1/selfcheck/photo`,
    connections: 4,
    method: 'POST',
    headers: auth,
    // 李小雨's whole day (the cap): her self-checks are counted apart from 李小明's, whose book is filled below.
    amount: DICTATIONS,
    body: JSON.stringify({ studentId: 102, kind: 'dictation', subject: 'chn', text: line(2000), wordList: Array.from({ length: 20 }, () => line(100)) }),
  }
  const bookReads = [
    { name: 'GET /api/v1/students/101/wrong-question-book (10 000)', url: `${base}/api/v1/students/101/wrong-question-book`, connections: 2, headers: auth },
    { name: 'GET …/wrong-question-book/print (10 000)', url: `${base}/api/v1/students/101/wrong-question-book/print`, connections: 1, headers: auth },
  ]
  const UPLOADS_EACH = 11
  const photo = Buffer.alloc(9 * 1024 * 1024, 0x5a)
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0)
  const photoBody = JSON.stringify({ kind: 'image', filename: 'photo.jpg', contentBase64: photo.toString('base64') })
  const uploaders = [auth, second].map((headers, i) => ({
    name: `POST /api/v1/uploads (9 MB photos, parent ${i + 1})`,
    url: `${base}/api/v1/uploads`,
    connections: 1,
    amount: UPLOADS_EACH,
    method: 'POST',
    headers,
    body: photoBody,
  }))

  const start = (t) => {
    let tracker
    const done = new Promise((resolve, reject) => {
      tracker = autocannon(
        { url: t.url, connections: t.connections, duration, amount: t.amount, method: t.method ?? 'GET', headers: t.headers, body: t.body, requests: t.requests, timeout: 20 },
        (err, result) => (err ? reject(err) : resolve(result)),
      )
    })
    return { done, stop: () => tracker.stop() }
  }
  const run = (t) => (t.flood ? flood(t) : start(t).done)
  /**
   * A large body sent again and again, each on a connection of its own, the body one Buffer never copied: autocannon
   * rebuilds a request's text whenever the server closes the connection (as it does for a body it refuses unread),
   * which at 13 MB makes the load generator, not the server, the bottleneck. Gives autocannon's figures' shape.
   */
  async function flood(t) {
    const end = Date.now() + duration * 1000
    const latencies = []
    let ok = 0
    let errors = 0
    const one = () =>
      new Promise((done) => {
        const began = performance.now()
        let answered = false
        const req = httpRequest(t.url, { method: t.method, agent: false, headers: { ...t.headers, 'content-length': t.body.length } }, (reply) => {
          answered = true
          reply.resume()
          reply.on('end', () => {
            latencies.push(performance.now() - began)
            if (reply.statusCode < 300) ok++
            done()
          })
        })
        // The server closes a refused body's connection while it is still being sent: only a request never answered is an error.
        req.on('error', () => {
          if (!answered) {
            errors++
            done()
          }
        })
        req.end(t.body)
      })
    await Promise.all(Array.from({ length: t.connections }, async () => {
      while (Date.now() < end) await one()
    }))
    latencies.sort((a, b) => a - b)
    const at = (q) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0)
    return { requests: { average: latencies.length / duration, total: latencies.length }, latency: { p50: at(0.5), p99: at(0.99) }, non2xx: latencies.length - ok, errors, timeouts: 0 }
  }
  const row = (t, r) => ({
    request: t.name,
    connections: t.connections,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'non-2xx': r.non2xx,
    errors: r.errors + r.timeouts,
    // An attacker past a cap or quota is refused by design: its 4xx are the figure, not a fault.
    ...(t.refusals ? { refused: 'expected' } : {}),
  })
  const figures = []
  const goal = (label, r) => {
    const p99 = r.latency.p99
    figures.push({ 'load case': label, "another parent's GET /me p99 ms": p99, goal: p99 < 100 ? 'under 100 ms' : 'OVER 100 ms' })
  }

  console.log(`\nreads alone, ${duration} s, loopback, freshly seeded database:`)
  const quiet = await Promise.all(reads.map(run))
  console.table(reads.map((t, i) => row(t, quiet[i])))
  // Only rows pushed here count towards the exit code; the quiet reads above are just printed.
  const tables = []

  console.log(`\nthe same reads and another parent's GET /me while 50 connections sign in (scrypt on the thread pool), ${duration} s:`)
  const loadedCase = [signIns, ...reads, watcher]
  // All loads start together, and Promise.all keeps their order, so result i belongs to load i and
  // the last one is the watcher's.
  const loaded = await Promise.all(loadedCase.map(run))
  tables.push(loadedCase.map((t, i) => row(t, loaded[i])))
  console.table(tables.at(-1))
  goal('50 sign-ins at once', loaded.at(-1))

  console.log(`\ndictation marked at the input limits on 4 connections, the child's day of ${DICTATIONS} self-checks, beside another parent's GET /me until done:`)
  const watchingMarks = start({ ...watcher, duration: 120 })
  const marks = await run(dictation)
  watchingMarks.stop()
  const marked = [marks, await watchingMarks.done]
  const dictationCase = [dictation, watcher]
  tables.push(dictationCase.map((t, i) => row(t, marked[i])))
  console.table(tables.at(-1))
  goal('dictation at the limits', marked.at(-1))
  // Past the limits (200 lines of 100 letters, 2000 letters written, 22 kB): refused before any marking.
  const letters = (n) => Array.from({ length: n }, () => String.fromCharCode(97 + ((seed = (seed * 48271) % 2147483647) % 26))).join('')
  const oversizedBody = { studentId: 103, kind: 'dictation', subject: 'chn', text: letters(2000), wordList: Array.from({ length: 200 }, () => letters(100)) }
  const oversized = await (await fetch(dictation.url, { method: 'POST', headers: second, body: JSON.stringify(oversizedBody) })).json()
  console.log(`a word list of 200 lines of 100 letters: ${oversized.code} ${oversized.message}`)

  // Fill 李小明's book to 10 000 questions the way a parent would: self-checks of 100 wrong sums, confirmed.
  let held = (await api(auth, 'GET', '/students/101/wrong-question-book')).totalWrong
  // Starting from 30 held, 99 rounds of 100 and one of 70 reach 10 000, provided every sum is
  // added. The count moves by what the server reports, not by what was sent.
  for (let round = 0; held < 10_000; round++) {
    const n = Math.min(100, 10_000 - held)
    // Every answer is one too high, so all count as wrong: round 3, item 4 gives 3+4 answered 8.
    // Round and index together keep each expression distinct.
    const items = Array.from({ length: n }, (_, i) => ({ expression: `${round}+${i}`, answer: String(round + i + 1) }))
    const check = await api(auth, 'POST', '/selfcheck/photo', { studentId: 101, kind: 'arithmetic', subject: 'math', text: items.map((x) => `${x.expression}=${x.answer}`).join('\n'), items })
    held += (await api(auth, 'POST', `/selfcheck/${check.id}/confirm`, { accepted: true })).wrongQuestions
  }
  console.log(`\na wrong-question book of ${held} questions read on 2 connections and printed on 1, beside another parent's GET /me, ${duration} s:`)
  const bookCase = [...bookReads, watcher]
  const booked = await Promise.all(bookCase.map(run))
  tables.push(bookCase.map((t, i) => row(t, booked[i])))
  console.table(tables.at(-1))
  goal('a 10 000-question book', booked.at(-1))

  console.log(`\ntwo parents each uploading ${UPLOADS_EACH} photos of 9 MB (their day's quota), beside another parent's GET /me until both are done:`)
  // The 120 seconds are only a ceiling; the watcher is stopped once both uploaders finish, and its
  // promise then yields what it gathered.
  const watching = start({ ...watcher, duration: 120 })
  const uploaded = await Promise.all(uploaders.map(run))
  watching.stop()
  const watched = await watching.done
  const uploadCase = [...uploaders, watcher]
  tables.push(uploadCase.map((t, i) => row(t, [...uploaded, watched][i])))
  console.table(tables.at(-1))
  goal('two uploaders', watched)
  // The next photo is past the quota: refused, not stored.
  const over = await (await fetch(`${base}/api/v1/uploads`, { method: 'POST', headers: auth, body: photoBody })).json()
  console.log(`the ${UPLOADS_EACH + 1}th photo of the day: ${over.code} ${over.message}`)

  // What the database holds, read beside the server: its pages in use (the write-ahead log's included) and the rows of
  // the tables a parent can fill.
  const measure = () => {
    const db = new Database(join(dataDir, 'demo.sqlite'), { readonly: true, fileMustExist: true })
    try {
      const used = db.pragma('page_count', { simple: true }) - db.pragma('freelist_count', { simple: true })
      const rows = db.prepare('SELECT (SELECT COUNT(*) FROM selfchecks) + (SELECT COUNT(*) FROM wrong_questions) + (SELECT COUNT(*) FROM uploads)').pluck().get()
      return { bytes: used * db.pragma('page_size', { simple: true }), rows }
    } finally {
      db.close()
    }
  }
  const growth = []
  const ATTACK = 195
  const attack = async (label, attacker) => {
    console.log(`\n${label}, ${ATTACK} connections, beside another parent's GET /me, ${duration} s:`)
    const before = measure()
    const attackCase = [{ ...attacker, connections: attacker.connections ?? ATTACK, refusals: true }, watcher]
    const results = await Promise.all(attackCase.map(run))
    tables.push(attackCase.map((t, i) => row(t, results[i])))
    console.table(tables.at(-1))
    goal(label, results.at(-1))
    const after = measure()
    growth.push({ 'load case': label, requests: results[0].requests.total, refused: results[0].non2xx, 'rows added': after.rows - before.rows, 'database growth kB': Math.round((after.bytes - before.bytes) / 1024) })
  }

  await attack('the print version of a 10 000-question book', {
    name: 'GET …/wrong-question-book/print (10 000)',
    url: `${base}/api/v1/students/101/wrong-question-book/print`,
    headers: auth,
  })

  await attack(
    'a flood of self-checks (past the day\'s cap)',
    {
      name: 'POST /api/v1/selfcheck/photo (flood, 赵一诺)',
      url: `${base}/api/v1/selfcheck/photo`,
      method: 'POST',
      headers: second,
      body: JSON.stringify({ studentId: 103, kind: 'dictation', subject: 'chn', text: line(2000), wordList: Array.from({ length: 20 }, () => line(100)) }),
    },
  )
  const capped = await (await fetch(`${base}/api/v1/selfcheck/photo`, { method: 'POST', headers: second, body: JSON.stringify({ studentId: 103, kind: 'arithmetic', text: '1+1=2' }) })).json()
  console.log(`the next self-check of the day: ${capped.code} ${capped.message}`)

  // Every filter the server takes (each subject, each term it serves, both together) and a few it refuses, in turn.
  const year = new Date().getFullYear()
  const terms = Array.from({ length: 14 }, (_, i) => `${year - Math.floor(i / 2)}-${(i % 2) + 1}`)
  const filters = ['', 'subject=math', 'subject=chn', 'subject=eng', ...terms.map((t) => `term=${t}`), ...terms.map((t) => `subject=math&term=${t}`), 'term=1900-1', 'subject=x']
  await attack('the book read with ever-changing filters', {
    name: `GET …/wrong-question-book?… (${filters.length} filters in turn)`,
    url: `${base}/api/v1/students/101/wrong-question-book`,
    headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
    requests: filters.map((f) => ({ path: `/api/v1/students/101/wrong-question-book${f ? `?${f}` : ''}` })),
  })

  // A photo as large as the route takes (10 MB as Base64, 13.3 MB), past the day's quota after a few.
  const bigPhoto = Buffer.alloc(10 * 1024 * 1024 - 1024, 0x5a)
  bigPhoto.set([0xff, 0xd8, 0xff, 0xe0], 0)
  const teachBody = Buffer.from(JSON.stringify({ images: [bigPhoto.toString('base64')], subject: 'math', gradeLevel: 3 }))
  await attack('13 MB teach-script photos (past the day\'s quota)', {
    name: 'POST /api/v1/ai/teach-script (13 MB photos)',
    url: `${base}/api/v1/ai/teach-script`,
    method: 'POST',
    headers: auth,
    body: teachBody,
    flood: true,
  })
  const teachOver = await (await fetch(`${base}/api/v1/ai/teach-script`, { method: 'POST', headers: auth, body: teachBody })).json()
  console.log(`the next teach-script photo of the day: ${teachOver.code} ${teachOver.message}`)
  console.log('\nthe database beside each attacker:')
  console.table(growth)

  console.log(`\nanother parent's GET /me p99 beside each load case:`)
  console.table(figures)
  failed = tables.flat().some((r) => (r.errors > 0 && !r.refused) || (r['non-2xx'] > 0 && !r.refused)) || figures.some((f) => f.goal !== 'under 100 ms') || over.code === 0 || oversized.code === 0
} catch (err) {
  console.error(err)
  failed = true
} finally {
  stop()
}
// Exiting inside the try would skip the finally block and leave the detached server running.
process.exit(failed ? 1 : 0)
