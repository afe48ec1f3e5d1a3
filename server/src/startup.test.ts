/*
 * Runs the real server as a child process and checks its exit status and output when the data
 * folder, disk or database cannot be used. Each test gets a fresh temporary folder, which the case
 * spoils in its own way before the start. One test covers a start that must succeed, with an empty
 * secret file that gets replaced, and the last group calls the wording function directly with
 * made-up errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startupProblem } from './startup'

const root = resolve(__dirname, '../..')
const tsx = join(root, 'node_modules/.bin/tsx')

/** Starts the server as a person would, and gives back how it ended and what it said. */
function start(env: Record<string, string>, preload = false): Promise<{ status: number | null; out: string }> {
  const args = [...(preload ? ['--import', join(root, 'server/src/diskFault.ts')] : []), join(root, 'server/src/main.ts')]
  return new Promise((done) => {
    // The caller's values are spread last and win over the rest. The secret is blanked here so
    // that one set in the developer's own shell does not reach the child.
    const child = spawn(tsx, args, { cwd: root, env: { ...process.env, PORT: '9159', BX_JWT_SECRET: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    // Both output streams collect in one string, so an extra line on either one breaks the
    // one-line check.
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // A server that did start is stopped: the test then fails on its status.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000)
    // `close` comes after the output streams have ended, while `exit` can fire with text still
    // unread.
    child.on('close', (status) => {
      clearTimeout(timer)
      done({ status, out: out.trim() })
    })
  })
}

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bx-start-'))
})
afterEach(() => {
  chmodSync(dir, 0o700)
  rmSync(dir, { recursive: true, force: true })
})

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0

describe('a data folder the server cannot use', () => {
  // Each case is a function because the table is built while tests are collected, before
  // beforeEach has set `dir`.
  it.each<[string, () => { dataDir: string; env?: Record<string, string>; preload?: boolean }, RegExp]>([
    ['a file', () => (writeFileSync(join(dir, 'file'), 'x'), { dataDir: join(dir, 'file') }), /不是文件夹/],
    ['a folder under a file', () => (writeFileSync(join(dir, 'file'), 'x'), { dataDir: join(dir, 'file', 'data') }), /路径中有一段是文件/],
    [
      'a read-only folder',
      () => {
        const ro = join(dir, 'ro')
        mkdirSync(ro)
        // Root writes into any folder, so there the disk itself is made to refuse.
        if (!asRoot) chmodSync(ro, 0o500)
        return { dataDir: ro, preload: asRoot, env: { BX_FAULT_DIR: ro, BX_FAULT_CODE: 'EROFS' } }
      },
      /只读|没有权限/,
    ],
    ['a full disk', () => ({ dataDir: join(dir, 'full'), preload: true, env: { BX_FAULT_DIR: join(dir, 'full'), BX_FAULT_CODE: 'ENOSPC' } }), /磁盘已满/],
    ['a damaged database', () => (writeFileSync(join(dir, 'demo.sqlite'), 'not a database '.repeat(500)), { dataDir: dir }), /已损坏/],
  ])('stops at once with one line saying what is wrong and where: %s', async (_label, make, what) => {
    const { dataDir, env = {}, preload = false } = make()
    const { status, out } = await start({ DATA_DIR: dataDir, ...env }, preload)
    expect(status).toBe(1)
    expect(out.split('\n')).toHaveLength(1)
    expect(out).toMatch(/^\[demo-server\] 无法启动：/)
    expect(out).toMatch(what)
    // The damaged database is told apart by its pattern: that line must name the database file,
    // the others the data folder.
    expect(out).toContain(what.source === '已损坏' ? join(dataDir, 'demo.sqlite') : dataDir)
    expect(out).not.toMatch(/\n\s+at |Error:/)
  }, 30_000)
})

describe('a blank signing secret left by an earlier start', () => {
  it('is replaced, said once, and sign-ins work', async () => {
    writeFileSync(join(dir, 'jwt-secret'), '')
    const child = spawn(tsx, [join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '9158', DATA_DIR: dir, BX_JWT_SECRET: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    try {
      await new Promise<void>((ready, failed) => {
        // Shorter than the test's own 40 seconds, so a start that hangs fails with the output so
        // far instead of a bare timeout.
        const timer = setTimeout(() => failed(new Error(`not started: ${out}`)), 25_000)
        const seen = (d: Buffer) => {
          out += d
          if (out.includes('演示服务已启动')) {
            clearTimeout(timer)
            ready()
          }
        }
        child.stdout.on('data', seen)
        child.stderr.on('data', seen)
        // Still attached when the child is killed further down, which is harmless: rejecting a
        // promise that has already settled does nothing.
        child.on('exit', () => failed(new Error(`ended: ${out}`)))
      })
      // Plain node:http: the test set-up answers fetch itself.
      const reply = await new Promise<string>((done, failed) => {
        const req = request('http://127.0.0.1:9158/api/v1/auth/login/phone', { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => done(text))
        })
        req.on('error', failed)
        req.end(JSON.stringify({ phone: '13800000001', password: 'bexira123' }))
      })
      expect(JSON.parse(reply)).toMatchObject({ code: 0, data: { access_token: expect.any(String) } })
      // With the `g` flag `match` returns every occurrence, so a length of 1 proves the message
      // came once.
      expect(out.match(/签名密钥文件 .* 是空的，已重新生成/g)).toHaveLength(1)
      expect(readFileSync(join(dir, 'jwt-secret'), 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      child.kill('SIGTERM')
      // Waits for the child to end, so that afterEach does not remove a folder still in use.
      await new Promise((r) => child.once('close', r))
    }
  }, 40_000)
})

describe('startupProblem', () => {
  // The place follows the path: /data/jwt-secret.7.tmp lies under /data and is named by that
  // folder, an error without a path falls back to /data, and /d/x lies outside and is printed as
  // it is. SQLITE_READONLY_DBMOVED is matched by its prefix.
  it.each([
    [{ code: 'EROFS', path: '/d' }, /\/d 是只读的/],
    [{ code: 'EACCES', path: '/d/x' }, /没有权限写入数据目录 \/d\/x/],
    [{ code: 'ENOSPC', path: '/data/jwt-secret.7.tmp' }, /^数据目录 \/data 所在的磁盘已满/],
    [{ code: 'ENOSPC' }, /\/data 所在的磁盘已满/],
    [{ code: 'SQLITE_FULL' }, /磁盘已满/],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, /只读/],
    [{ code: 'SQLITE_NOTADB' }, /\/data\/demo\.sqlite 已损坏/],
    [{ code: 'SQLITE_CANTOPEN' }, /打不开数据库/],
  ])('words %o with the place', (err, line) => {
    expect(startupProblem(Object.assign(new Error('x'), err), '/data')).toMatch(line)
  })

  // Null and bare text must pass through without throwing: no code is read from them, so no rule
  // matches. The undefined result is what makes main.ts rethrow the error.
  it.each([new TypeError('boom'), { code: 'ERR_SOMETHING' }, null, 'text'])('leaves a fault of the server itself (%o) to its stack trace', (err) => {
    expect(startupProblem(err, '/data')).toBeUndefined()
  })
})
