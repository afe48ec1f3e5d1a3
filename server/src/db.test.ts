/*
 * Checks what happens to a seeded SQLite database when the server starts again on a later day:
 * seeded dates move along with the calendar, while rows a parent added or changed stay as they
 * were. Most tests freeze the clock on one day, start a server on a file in a temporary folder,
 * act as a parent, close it, then start another on the same file under a later clock and compare.
 * Others call the date move directly on an in-memory database, open files whose schema does not
 * match, or look at file permissions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, redate, datedColumns } from './db'
import { AREAS } from './areas/index'
import { testApp, testConfig, TEST_PASSWORD, type TestApp } from './testing'
import { dayText, schoolDaysBetween } from './dates'
import { isSchoolDay } from '../../src/contract/schoolCalendar'
import { ensureDataDir, loadSecret } from './config'
import { CHILD_CODES } from './areas/core'
import type { Area } from './area'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bx-db-'))
})
// Runs after a failed test as well, so a frozen clock or a leftover folder does not reach the next
// one.
afterEach(() => {
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Functions rather than constants, because the folder is not known until beforeEach has run.
 */
const config = () => testConfig({ dataDir: dir })
const file = () => join(dir, 'demo.sqlite')
const DAY = 86_400_000

async function signedIn(app: Awaited<ReturnType<typeof testApp>>, phone: string) {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: TEST_PASSWORD } })
  return res.json().data.access_token as string
}

/** Local noon of a day, for a clock the test sets. */
const noon = (day: string) => new Date(`${day}T12:00:00+08:00`)
/**
 * Fakes Date alone; real timers keep running, so asynchronous server work that waits on them can
 * still finish.
 */
const CLOCK = { toFake: ['Date'] as ('Date')[] }

/** A server started on `day` on the test's database file (seeded on its first start). */
async function startOn(day: string) {
  // The clock has to be set before the database is opened, since opening it seeds or moves the
  // dates relative to today.
  vi.useFakeTimers(CLOCK)
  vi.setSystemTime(noon(day))
  return testApp({ db: openDatabase(config(), AREAS, file()) })
}

describe('a database seeded on an earlier day', () => {
  it('shows today\'s homework and overload warning, and keeps what the parents did', async () => {
    // Seeded on a Tuesday, started again on the Wednesday.
    const before = await startOn('2027-03-09')
    const [first] = (await before.as('13800000001', 'GET', '/home/overview')).body.data.pendingSigns
    expect((await before.as('13800000001', 'POST', '/parent/batch-sign', { signIds: [first.id] })).body.code).toBe(0)
    expect((await before.as('13800000002', 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })).body.code).toBe(0)
    // The answer is dropped on purpose: fetching the messages marks the group as read, which takes
    // 5 off the 23 unread expected after the restart.
    await before.as('13800000001', 'GET', '/groups/1/messages?page=1&pageSize=20')
    // Both servers use the same file, so the first one lets go of it before the second opens it.
    await before.close()

    const after = await startOn('2027-03-10')
    const overview = (await after.as('13800000001', 'GET', '/home/overview')).body.data
    expect(overview.todayAssignments).toBe(5)
    // The signed notice stays signed; the group read yesterday stays read.
    expect(overview.pendingSigns.map((s: { id: number }) => s.id)).not.toContain(first.id)
    expect(overview.unreadMessages).toBe(23 - 5)
    const day = (await after.as('13800000001', 'GET', '/time-budget/student-day?studentId=101')).body.data
    expect(day).toMatchObject({ date: '2027-03-10', overLimit: true, totalMinutes: 85 })
    expect((await after.as('13800000002', 'GET', '/students/me')).body.data).toEqual([expect.objectContaining({ id: 105 })])
    // Messages moved with the day: the newest is from the last day, not from yesterday's.
    const [latest] = (await after.as('13800000001', 'GET', '/groups')).body.data
    expect(Date.now() - Date.parse(latest.lastTime)).toBeLessThan(DAY)
    const grades = (await after.as('13800000001', 'GET', '/grades/me')).body.data[0].grades
    // Compares the kind of day, not the date: 19 days before the seeding day is Thursday
    // 2027-02-18, and the exam date must still be that kind of day after the move.
    expect(isSchoolDay(grades[0].examDate)).toBe(isSchoolDay(dayText(-19, noon('2027-03-09'))))
    await after.close()
  })

  it('keeps what a parent entered as entered when started again days later, and moves only the seed', async () => {
    const before = await startOn('2027-03-09')
    // Both days lie between the two starts. Shifted like a seeded leave, by three school days,
    // 2027-03-11 would become 03-16, so a wrong move shows.
    const leave = { studentId: 101, type: 'sick', startAt: '2027-03-11', endAt: '2027-03-12', reason: '发烧就医', attachmentUrls: [] }
    expect((await before.as('13800000001', 'POST', '/leaves', leave)).body.code).toBe(0)
    // Takes a fee that is neither paid nor waiting for its receipt, so that the payment below has
    // something to settle.
    const dueFee = ((await before.as('13800000001', 'GET', '/payments/mine')).body.data as { id: number; paid: boolean; receiptPending: boolean }[])
      .find((p) => !p.paid && !p.receiptPending)!
    expect((await before.as('13800000001', 'POST', `/payments/${dueFee.id}/pay`, {})).body.code).toBe(0)
    const [script] = (await before.as('13800000001', 'GET', '/ai/parent-scripts/mine')).body.data.scripts
    expect((await before.as('13800000001', 'POST', `/ai/parent-script/${script.id}/mastery`, { status: 'mastered' })).body.code).toBe(0)
    const leavesThen = (await before.as('13800000001', 'GET', '/leaves/mine')).body.data
    const feesThen = (await before.as('13800000001', 'GET', '/payments/mine')).body.data
    // Takes the database as an argument so that the same query can run on both servers' handles.
    // The snapshot is taken after the payment and before the first server closes.
    const feeRow = (db: TestApp['db']) => db.prepare('SELECT paid_at, receipt_at FROM home_payments WHERE id = ?').get(dueFee.id)
    const rowThen = feeRow(before.db)
    const scriptRow = (db: TestApp['db']) => db.prepare('SELECT created_at, feedback_at FROM parent_scripts WHERE id = ?').get(script.id)
    const scriptThen = scriptRow(before.db)
    await before.close()

    // Three days later, on the Friday.
    const after = await startOn('2027-03-12')
    const leavesNow = (await after.as('13800000001', 'GET', '/leaves/mine')).body.data
    type Leave = { id: number; start_at: string; end_at: string; created_at: string; reviewed_at: string | null }
    const byId = (list: Leave[]) => new Map(list.map((l) => [l.id, l]))
    // Accepts either a paged answer with items or a bare list.
    const then = byId(leavesThen.items ?? leavesThen)
    const now = byId(leavesNow.items ?? leavesNow)
    const mine = [...now.values()].find((l) => l.start_at === '2027-03-11')
    expect(mine, 'the parent\'s leave keeps its days').toBeDefined()
    expect(mine).toEqual(then.get(mine!.id))
    // The seeded leaves moved, each by three school days here (Tuesday to Friday), and stayed on school days.
    const seeded = [...now.values()].filter((l) => l.id !== mine!.id)
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(seeded.length).toBeGreaterThan(0)
    for (const l of seeded) {
      expect(l.start_at, `leave ${l.id}`).not.toBe(then.get(l.id)!.start_at)
      // A leave seeded to start on a weekend only has to move; one that started on a school day
      // must land on another.
      if (isSchoolDay(then.get(l.id)!.start_at)) expect(isSchoolDay(l.start_at)).toBe(true)
    }
    expect(feeRow(after.db)).toEqual(rowThen)
    expect((await after.as('13800000001', 'GET', '/payments/mine')).body.data.find((p: { id: number }) => p.id === dueFee.id)).toEqual(
      feesThen.find((p: { id: number }) => p.id === dueFee.id),
    )
    // A seeded row the parent changed stays whole: its seeded date does not drift past the parent's.
    expect(scriptRow(after.db)).toEqual(scriptThen)
    await after.close()
  })
})

describe('school days stay school days', () => {
  type Homework = { id: number; assigned_on: string; due_at: string | null }
  // The order by id lets the test pair each row with its earlier self by index, once the ids are
  // shown to be equal.
  const homework = (db: TestApp['db']) => db.prepare('SELECT id, assigned_on, due_at FROM home_assignments ORDER BY id').all() as Homework[]

  // The pairs cover a start on a weekend, where Friday to Saturday adds no school day, and spans
  // over weekends and holidays. From 2026-12-24 to 2027-01-04 there are 6 school days in 11
  // calendar days.
  it.each([
    ['a Monday, started on the Saturday', '2027-03-08', '2027-03-13'],
    ['a Friday, started on the Saturday', '2027-03-12', '2027-03-13'],
    ['a Friday, started on the Monday', '2027-03-12', '2027-03-15'],
    ['a Wednesday, started eight days later', '2027-03-10', '2027-03-18'],
    ['a Tuesday, started a month later', '2027-03-09', '2027-04-09'],
    ['a Thursday, started across the year', '2026-12-24', '2027-01-04'],
  ])('seeded on %s', async (_label, seededOn, startedOn) => {
    const before = await startOn(seededOn)
    const then = homework(before.db)
    await before.close()
    const after = await startOn(startedOn)
    const now = homework(after.db)
    expect(now.map((h) => h.id)).toEqual(then.map((h) => h.id))
    then.forEach((h, i) => {
      if (isSchoolDay(h.assigned_on)) expect(isSchoolDay(now[i].assigned_on), `${h.assigned_on} → ${now[i].assigned_on}`).toBe(true)
      // Still due as many school days after it was set as before.
      if (h.due_at) expect(schoolDaysBetween(now[i].assigned_on, now[i].due_at!.slice(0, 10))).toBe(schoolDaysBetween(h.assigned_on, h.due_at.slice(0, 10)))
    })
    // No two school days fold into one, and the order of the days is kept.
    const days = (list: Homework[]) => [...new Set(list.map((h) => h.assigned_on))].sort()
    expect(days(now)).toHaveLength(days(then).length)
    // Today's homework is today's on a school day; on a weekend it stays on the last school day.
    const today = (await after.as('13800000001', 'GET', '/home/overview')).body.data.todayAssignments
    expect(today).toBe(isSchoolDay(startedOn) ? 5 : 0)
    await after.close()
  })
})

describe('redate', () => {
  it('moves every seeded date once, leaves a clock set back and unreadable values alone', () => {
    vi.useFakeTimers(CLOCK)
    vi.setSystemTime(noon('2027-03-09'))
    const db = openDatabase(config(), AREAS, ':memory:')
    // Plants a value that cannot be read as a date in a seeded row, to show below that the move
    // passes over it and still handles the others.
    db.prepare("UPDATE home_sign_notices SET published_at = 'soon' WHERE id = 1").run()
    // Read through functions, so each check sees the table as the latest move left it.
    const assigned = () => (db.prepare('SELECT assigned_on AS d FROM home_assignments WHERE id = 1').get() as { d: string }).d
    const message = () => (db.prepare('SELECT created_at AS t FROM chat_messages ORDER BY id DESC LIMIT 1').get() as { t: string }).t
    const sentAt = Date.parse(message())

    // An earlier day than the seeding day gives 0 and leaves the rows alone; dates are not pulled
    // back.
    expect(redate(db, AREAS, '2027-03-06')).toBe(0)
    expect(assigned()).toBe('2027-03-09')

    // Tuesday to Thursday is two school days and also two calendar days, so the homework day and
    // the message instant can both be checked against 2.
    expect(redate(db, AREAS, '2027-03-11')).toBe(2)
    expect(assigned()).toBe('2027-03-11')
    expect(Date.parse(message()) - sentAt).toBe(2 * DAY)
    // A moved instant must keep its ISO form with milliseconds and Z, not turn into the
    // "YYYY-MM-DD HH:MM:SS" form of other columns.
    expect(message()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(db.prepare('SELECT published_at AS p FROM home_sign_notices WHERE id = 1').get()).toEqual({ p: 'soon' })
    // The same day again moves nothing.
    expect(redate(db, AREAS, '2027-03-11')).toBe(0)
    expect(assigned()).toBe('2027-03-11')
    db.close()
  })

  it('never moves a row a parent added, whatever its dates hold', () => {
    vi.useFakeTimers(CLOCK)
    vi.setSystemTime(noon('2027-03-09'))
    const db = openDatabase(config(), AREAS, ':memory:')
    const added = db
      .prepare("INSERT INTO leave_requests (parent_id, student_id, type, start_at, end_at, reason) VALUES (1, 101, 'sick', '2027-03-10', '2027-03-11', '发烧')")
      .run().lastInsertRowid
    const row = () => db.prepare('SELECT start_at, end_at, created_at FROM leave_requests WHERE id = ?').get(added)
    const entered = row()
    // The days run forward, so each call has a real distance to cover and each could have shifted
    // the row.
    for (const day of ['2027-03-10', '2027-03-15', '2027-06-01']) redate(db, AREAS, day)
    expect(row()).toEqual(entered)
    db.close()
  })

  it('declares only columns that exist, in every area', () => {
    const db = openDatabase(config(), AREAS, ':memory:')
    const columns = datedColumns(AREAS)
    expect(columns.length).toBeGreaterThan(0)
    for (const { table, column } of columns) {
      // An unknown table yields no rows here, so a misspelt table name fails the check just as a
      // misspelt column does.
      const names = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name)
      expect(names, `${table}.${column}`).toContain(column)
    }
    db.close()
  })
})

describe('a database made by another build', () => {
  // Changes the schema text of one area and reuses the others. If the searched text were no longer
  // in that schema, replace would return it unchanged and the case would stop producing a
  // different file.
  const withExtraColumn: Area[] = AREAS.map((a) =>
    a.name === 'home' ? { ...a, schema: a.schema.replace('title TEXT NOT NULL,', 'title TEXT NOT NULL, extra TEXT,') } : a,
  )

  it.each([
    ['tables that changed since', (f: string) => openDatabase(config(), withExtraColumn, f)],
    ['no schema mark at all', (f: string) => {
      // The tables match the current schema here; what is gone is the record that says so.
      const db = openDatabase(config(), AREAS, f)
      db.prepare("DELETE FROM meta WHERE key = 'schema'").run()
      return db
    }],
  ])('with %s is reseeded, the old file kept beside it', async (_l, make) => {
    const old = make(file())
    // Emptying the homework makes the later count meaningful: rows can be there again only if the
    // database was seeded anew.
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
    // With the variable unset, loadSecret has to use the folder, which creates the file whose mode
    // is checked below.
    delete process.env.BX_JWT_SECRET
    try {
      loadSecret(data)
    } finally {
      // Restored only when it was set, since assigning undefined to an environment variable would
      // store the text "undefined".
      if (prev !== undefined) process.env.BX_JWT_SECRET = prev
    }
    const db = openDatabase(testConfig({ dataDir: data }), AREAS)
    // A write gives SQLite a reason to create its side files before their modes are read.
    db.prepare('UPDATE users SET care_mode = 1 WHERE id = 2').run()
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777
    expect(mode(data)).toBe(0o700)
    expect(mode(join(data, 'demo.sqlite'))).toBe(0o600)
    expect(mode(join(data, 'jwt-secret'))).toBe(0o600)
    // Checked before the close, because SQLite normally removes these files when the last
    // connection ends; they are skipped if absent.
    for (const f of ['demo.sqlite-wal', 'demo.sqlite-shm']) if (existsSync(join(data, f))) expect(mode(join(data, f))).toBe(0o600)
    db.close()
  })
})
