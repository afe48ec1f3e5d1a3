// A demo server of its own for each test, on a fresh copy of the seeded data.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

// Separate template dirs let several suites run side by side (BX_E2E_TEMPLATE).
export const TEMPLATE_DIR = resolve(process.env.BX_E2E_TEMPLATE || '.tmp/e2e-template')
/**
 * Reaches the started server as BX_JWT_SECRET. It is exported so that test code can sign with the
 * same value the server was given.
 */
export const E2E_SECRET = 'e2e-only-signing-secret'

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * open, and the promise resolves only once the socket has closed, so the server can bind that port
 * next.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
  })
}

export interface DemoServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Copies the template, starts the server on the copy and resolves once it answers over HTTP.
 * demo.sqlite must already be in TEMPLATE_DIR, since the copy throws without it; the uploads
 * directory is optional. The caller owns the result and has to call stop().
 */
export async function startDemoServer(env: Record<string, string> = {}): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bx-e2e-'))
  copyFileSync(join(TEMPLATE_DIR, 'demo.sqlite'), join(dataDir, 'demo.sqlite'))
  // The seed's stored photos go with the database that names them.
  if (existsSync(join(TEMPLATE_DIR, 'uploads'))) cpSync(join(TEMPLATE_DIR, 'uploads'), join(dataDir, 'uploads'), { recursive: true })
  const port = await freePort()
  // The caller's env is spread last and wins over the values set here, but PORT and HOST must stay
  // as they are, because url is built from the port chosen above. The detached child leads a
  // process group of its own, which stop() relies on.
  const child: ChildProcess = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, BX_JWT_SECRET: E2E_SECRET, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  // Both streams are gathered for the error messages below. Reading them also keeps the pipes from
  // filling up and stalling the server.
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20_000
  // Asks every 100 ms for up to 20 seconds. A refused connection and a reply that is not ok both
  // count as not ready, while an exit code ends the wait at once with the output so far.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`demo server exited early:\n${output}`)
    try {
      const res = await fetch(`${url}/bexira-parent/version.json`)
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`demo server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.pid) {
        // The listener is attached before the signal goes out, so a quick exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r))
        try {
          // A negative pid signals the whole group, so processes started by the tsx launcher end
          // with it.
          process.kill(-child.pid, 'SIGTERM')
        } catch {
          // already gone
        }
        // Waits at most 3 seconds for the exit, so a server that ignores the signal cannot hang
        // the test run.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
