import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, redate, datedColumns } from './db'
import { AREAS } from './areas/index'
import { testApp, testConfig, TEST_PASSWORD } from './testing'
import { dayText } from './dates'
import { ensureDataDir, loadSecret } from './config'
import { CHILD_CODES } from './areas/core'
import type { Area } from './area'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bx-db-'))
})
afterEach(() => {
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

const config = () => testConfig({ dataDir: dir })
const file = () => join(dir, 'demo.sqlite')
const DAY = 86_400_000

async function signedIn(app: Awaited<ReturnType<typeof testApp>>, phone: string) {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: TEST_PASSWORD } })
  return res.json().data.access_token as string
}

describe('a database seeded on an earlier day', () => {
  it('shows today\'s homework and overload warning, and keeps what the parents did', async () => {
    // Made yesterday at noon: the seed then speaks of yesterday as "today".
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(Date.now() - DAY))
    const yesterday = dayText(0)
    const before = await testApp({ db: openDatabase(config(), AREAS, file()) })
    const [first] = (await before.as('13800000001', 'GET', '/home/overview')).body.data.pendingSigns
    expect((await before.as('13800000001', 'POST', '/parent/batch-sign', { signIds: [first.id] })).body.code).toBe(0)
    expect((await before.as('13800000002', 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })).body.code).toBe(0)
    await before.as('13800000001', 'GET', '/groups/1/messages?page=1&pageSize=20')
    await before.close()
    vi.useRealTimers()

    const today = dayText(0)
    expect(today).not.toBe(yesterday)
    const after = await testApp({ db: openDatabase(config(), AREAS, file()) })
    const overview = (await after.as('13800000001', 'GET', '/home/overview')).body.data
    expect(overview.todayAssignments).toBe(5)
    // The signed notice stays signed; the group read yesterday stays read.
    expect(overview.pendingSigns.map((s: { id: number }) => s.id)).not.toContain(first.id)
    expect(overview.unreadMessages).toBe(23 - 5)
    const day = (await after.as('13800000001', 'GET', '/time-budget/student-day?studentId=101')).body.data
    expect(day).toMatchObject({ date: today, overLimit: true, totalMinutes: 85 })
    expect((await after.as('13800000002', 'GET', '/students/me')).body.data).toEqual([expect.objectContaining({ id: 105 })])
    // Messages moved with the day: the newest is from the last day, not from yesterday's.
    const [latest] = (await after.as('13800000001', 'GET', '/groups')).body.data
    expect(Date.now() - Date.parse(latest.lastTime)).toBeLessThan(DAY)
    const grades = (await after.as('13800000001', 'GET', '/grades/me')).body.data[0].grades
    expect(grades[0].examDate).toBe(dayText(-19))
    await after.close()
  })

  it('moves every declared date column once, leaves a clock set back and unreadable values alone', () => {
    const db = openDatabase(config(), AREAS, ':memory:')
    const today = dayText(0)
    db.prepare("UPDATE home_sign_notices SET published_at = 'soon' WHERE id = 1").run()
    const assigned = () => (db.prepare('SELECT assigned_on AS d FROM home_assignments WHERE id = 1').get() as { d: string }).d
    const message = () => (db.prepare('SELECT created_at AS t FROM chat_messages ORDER BY id DESC LIMIT 1').get() as { t: string }).t
    const sentAt = Date.parse(message())

    expect(redate(db, AREAS, dayText(-3))).toBe(0)
    expect(assigned()).toBe(today)

    expect(redate(db, AREAS, dayText(2))).toBe(2)
    expect(assigned()).toBe(dayText(2))
    expect(Date.parse(message()) - sentAt).toBe(2 * DAY)
    expect(message()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(db.prepare('SELECT published_at AS p FROM home_sign_notices WHERE id = 1').get()).toEqual({ p: 'soon' })
    // The same day again moves nothing.
    expect(redate(db, AREAS, dayText(2))).toBe(0)
    db.close()
  })

  it('declares only columns that exist, in every area', () => {
    const db = openDatabase(config(), AREAS, ':memory:')
    const columns = datedColumns(AREAS)
    expect(columns.length).toBeGreaterThan(0)
    for (const { table, column } of columns) {
      const names = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name)
      expect(names, `${table}.${column}`).toContain(column)
    }
    db.close()
  })
})

describe('a database made by another build', () => {
  const withExtraColumn: Area[] = AREAS.map((a) =>
    a.name === 'home' ? { ...a, schema: a.schema.replace('title TEXT NOT NULL,', 'title TEXT NOT NULL, extra TEXT,') } : a,
  )

  it.each([
    ['tables that changed since', (f: string) => openDatabase(config(), withExtraColumn, f)],
    ['no schema mark at all', (f: string) => {
      const db = openDatabase(config(), AREAS, f)
      db.prepare("DELETE FROM meta WHERE key = 'schema'").run()
      return db
    }],
  ])('with %s is reseeded, the old file kept beside it', async (_l, make) => {
    const old = make(file())
    old.prepare('DELETE FROM home_assignments').run()
    old.close()
    const db = openDatabase(config(), AREAS, file())
    expect((db.prepare('SELECT COUNT(*) AS n FROM home_assignments').get() as { n: number }).n).toBeGreaterThan(0)
    const cols = (db.prepare("SELECT name FROM pragma_table_info('home_assignments')").all() as { name: string }[]).map((c) => c.name)
    expect(cols).not.toContain('extra')
    db.close()
    expect(existsSync(`${file()}.old`)).toBe(true)
    // And it signs in as before.
    const app = await testApp({ db: openDatabase(config(), AREAS, file()) })
    expect(await signedIn(app, '13800000001')).toBeTruthy()
    await app.close()
  })
})

describe('files on disk', () => {
  it('keeps the data folder, the database and the secret readable by their owner only', () => {
    const data = join(dir, 'data')
    ensureDataDir(data)
    const prev = process.env.BX_JWT_SECRET
    delete process.env.BX_JWT_SECRET
    try {
      loadSecret(data)
    } finally {
      if (prev !== undefined) process.env.BX_JWT_SECRET = prev
    }
    const db = openDatabase(testConfig({ dataDir: data }), AREAS)
    db.prepare('UPDATE users SET care_mode = 1 WHERE id = 2').run()
    const mode = (p: string) => statSync(p).mode & 0o777
    expect(mode(data)).toBe(0o700)
    expect(mode(join(data, 'demo.sqlite'))).toBe(0o600)
    expect(mode(join(data, 'jwt-secret'))).toBe(0o600)
    for (const f of ['demo.sqlite-wal', 'demo.sqlite-shm']) if (existsSync(join(data, f))) expect(mode(join(data, f))).toBe(0o600)
    db.close()
  })
})
