// A demo server of its own for each test, on a fresh copy of the seeded data. The server is built once, before the
// suite (buildDemoServer), so a test's start is a plain node start, not a TypeScript compile on a busy machine.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { isSchoolDay } from '../src/contract/schoolCalendar'
import { addSchoolDays, dayText, schoolInstant } from '../server/src/dates'

// Separate template dirs let several suites run side by side (BX_E2E_TEMPLATE).
export const TEMPLATE_DIR = resolve(process.env.BX_E2E_TEMPLATE || '.tmp/e2e-template')
export const E2E_SECRET = 'e2e-only-signing-secret'
/** The built server, beside the template it serves copies of. */
export const BUILT_SERVER = join(TEMPLATE_DIR, 'server', 'main.mjs')
/** What the server prints once it listens (server/src/main.ts). */
export const READY_LINE = '演示服务已启动'
/** Long enough for a machine busy with the whole suite; the wait ends at the ready line, not at the deadline. */
export const START_TIMEOUT_MS = 45_000

/**
 * The server's clock for a test that reads the seed's "today" (its homework, its overload): none on a school day; on a
 * weekend or a holiday, the next school day's 09:00, so the seed is re-dated onto it.
 */
export function schoolDayClock(now = new Date()): Record<string, string> {
  if (isSchoolDay(dayText(0, now))) return {}
  const day = addSchoolDays(dayText(0, now), 1) as string
  const [y, m, d] = day.split('-').map(Number)
  return { BX_CLOCK_AT: schoolInstant(y, m, d, 9).toISOString() }
}

/**
 * Bundles server/src/main.ts into one file (the packages stay in node_modules, except chinese-days, whose data table
 * is a JSON import that plain node would refuse without an import attribute).
 */
export async function buildDemoServer(): Promise<void> {
  const { build } = await import('esbuild')
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => name !== 'chinese-days')
  await build({
    entryPoints: ['server/src/main.ts'],
    outfile: BUILT_SERVER,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    logLevel: 'warning',
  })
}

export interface DemoServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

export async function startDemoServer(env: Record<string, string> = {}): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bx-e2e-'))
  copyFileSync(join(TEMPLATE_DIR, 'demo.sqlite'), join(dataDir, 'demo.sqlite'))
  // The seed's stored photos go with the database that names them.
  if (existsSync(join(TEMPLATE_DIR, 'uploads'))) cpSync(join(TEMPLATE_DIR, 'uploads'), join(dataDir, 'uploads'), { recursive: true })
  // PORT=0: the server binds a free port itself and names it, so no two servers race for one picked in advance.
  const serverEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BX_JWT_SECRET: E2E_SECRET, ...env }
  const started = await launch([BUILT_SERVER], serverEnv, START_TIMEOUT_MS, () => rmSync(dataDir, { recursive: true, force: true }))
  return { url: started.url, dataDir, stop: started.stop }
}

/**
 * Starts `node <args>` in a process group of its own and waits for its ready line. A process that does not come up in
 * time is stopped (its whole group) and `cleanUp` run before the error is thrown; `stop` does the same later.
 */
export async function launch(args: string[], env: NodeJS.ProcessEnv, timeoutMs: number, cleanUp: () => void = () => {}) {
  const child: ChildProcess = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r))
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
    }
    cleanUp()
  }
  let url: string
  try {
    url = await untilReady(child, timeoutMs)
  } catch (err) {
    // A server that did not come up is not left running behind the failure.
    await stop()
    throw err
  }
  return { child, stop, url }
}

/**
 * Resolves at the server's ready line with the origin it names; rejects, with what it said, when it exits first or the
 * wait runs out.
 */
function untilReady(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((res, rej) => {
    let output = ''
    let settled = false
    const done = (err?: Error, url?: string) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (err || !url) rej(err ?? new Error(`demo server named no address:\n${output}`))
      else res(url)
    }
    const timer = setTimeout(() => done(new Error(`demo server did not start in ${timeoutMs / 1000} s:\n${output}`)), timeoutMs)
    // Read on after the ready line too: the request log must never fill the pipe and stall the server.
    child.stdout?.on('data', (d) => {
      if (settled) return
      output += d
      const ready = output.indexOf(READY_LINE)
      if (ready < 0) return
      const named = /(http:\/\/[^\s/]+)\//.exec(output.slice(ready))
      if (named) done(undefined, named[1])
    })
    child.stderr?.on('data', (d) => {
      if (!settled) output += d
    })
    child.once('exit', () => done(new Error(`demo server exited early:\n${output}`)))
  })
}
