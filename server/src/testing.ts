// A demo server on an in-memory database, for inject() tests.
import type { FastifyInstance } from 'fastify'
import { vi } from 'vitest'
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import type { ServerConfig } from './config'

export const TEST_PASSWORD = 'bexira123'

/** A plain school day's morning (Wednesday 2026-12-23, 10:00 Beijing time), for tests that read the seed's "today". */
export const SCHOOL_MORNING = new Date('2026-12-23T10:00:00+08:00')

/** Freezes Date (only Date) at `at`, the school morning by default; vi.useRealTimers() lets it go. */
export function freezeDate(at = SCHOOL_MORNING): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
}

/** A quick scrypt cost: seeding and signing in stay fast; the timing and load tests use the real cost. */
export const TEST_SCRYPT_COST = 1024

export interface ApiReply {
  status: number
  // The parsed envelope; tests read into it freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface TestApp extends FastifyInstance {
  /** The app's database, for tests that need rows no endpoint writes yet. */
  db: Database
  /** The app's own data dir (stored uploads), removed on close. */
  dataDir: string
  login(phone: string): Promise<string>
  /** One API request as a seeded account; each account signs in once per app and keeps its token. */
  as(phone: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<ApiReply>
}

export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    // A dir of this test process, never a system path: seeding stores its photo there.
    dataDir: join(tmpdir(), `bx-test-data-${process.pid}`),
    distDir: '/nonexistent',
    jwtSecret: 'test-secret',
    tokenTtlSeconds: 3600,
    demoPassword: TEST_PASSWORD,
    scryptCost: TEST_SCRYPT_COST,
    ...over,
  }
}

/** `config` overrides settings (limits, clock, scrypt cost); `db` runs on an open database instead of a fresh one. */
export async function testApp(options: { config?: Partial<ServerConfig>; db?: Database } = {}): Promise<TestApp> {
  // Its own data dir, so stored uploads of one test app never meet another's.
  const config = testConfig({ dataDir: mkdtempSync(join(tmpdir(), 'bx-test-')), ...options.config })
  const db = options.db ?? openDatabase(config, AREAS, ':memory:')
  const app = await buildApp({ db, config, areas: AREAS })
  app.addHook('onClose', async () => {
    db.close()
    rmSync(config.dataDir, { recursive: true, force: true })
  })
  /** Signs in a seeded account and returns its bearer token. */
  async function login(phone: string): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: TEST_PASSWORD } })
    const token = res.json().data?.access_token
    if (!token) throw new Error(`login failed for ${phone}: ${res.body}`)
    return token as string
  }
  const tokens = new Map<string, Promise<string>>()
  return Object.assign(app, {
    db,
    dataDir: config.dataDir,
    login,
    async as(phone: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<ApiReply> {
      if (!tokens.has(phone)) tokens.set(phone, login(phone))
      const res = await app.inject({
        method,
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${await tokens.get(phone)}` },
        payload: payload as object | undefined,
      })
      return { status: res.statusCode, body: res.json() }
    },
  })
}

/** The fastest of `runs` timings of `work`: test files share every core, and a busy moment only ever adds time. */
export async function fastestOf<T>(runs: number, work: () => T | Promise<T>): Promise<{ ms: number; value: T }> {
  let best = Infinity
  let value!: T
  for (let k = 0; k < runs; k++) {
    const started = performance.now()
    value = await work()
    best = Math.min(best, performance.now() - started)
  }
  return { ms: best, value }
}
