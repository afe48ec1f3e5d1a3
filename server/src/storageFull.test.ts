import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { testApp, type TestApp } from './testing'
import { STORAGE_FULL_MESSAGE, isStorageFull } from './app'
import { dayText } from './dates'
import { CHILD_CODES } from './areas/core'

// The upload's file write can be made to meet a full disk too.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>()
  const writeFile: typeof fs.writeFile = (...args) =>
    disk.full ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })) : fs.writeFile(...args)
  return { ...fs, default: { ...fs, writeFile }, writeFile }
})

const LI = '13800000001'
const ZHANG = '13800000002'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])

/** The database refuses every write as SQLite does when its disk is full; reads go on as before. */
function fillDisk(db: Database.Database): () => void {
  const full = () => {
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
  }
  const prepare = db.prepare
  const exec = db.exec
  db.prepare = function (this: Database.Database, sql: string) {
    const statement = prepare.call(this, sql)
    if (!statement.readonly) statement.run = full
    return statement
  } as typeof db.prepare
  db.exec = full
  return () => {
    db.prepare = prepare
    db.exec = exec
  }
}

let app: TestApp
let ids: { sign: number; payment: number; script: number; exemplar: number }
let before: Map<string, unknown>
let emptyDisk: () => void

const READS = [
  '/me',
  '/students/me',
  '/auth/identities',
  '/home/overview',
  '/home/suggestion',
  '/time-budget/student-day?studentId=101',
  '/grades/me',
  '/grades/me/101/interpret',
  '/grade-analysis/students/101/overview',
  '/grade-analysis/students/101/interpret',
  '/students/101/wrong-question-book',
  '/students/101/wrong-question-book/print',
  '/assignments/child-week?studentId=101',
  '/students/101/state',
  '/groups',
  '/groups/1/messages?page=1&pageSize=20',
  '/groups/1/messages?page=2&pageSize=20',
  '/leaves/mine',
  '/meetings/teachers',
  '/meetings/my-schedule',
  '/payments/mine',
  '/students/101/awards',
  '/students/101/awards/40/card',
  '/students/101/points',
  '/portfolio/students/101/timeline',
  '/ai/parent-scripts/mine',
  '/handwriting/students/101/exemplars',
  '/tone/copy?copyKey=payment_reminder&count=2',
]

beforeAll(async () => {
  app = await testApp()
  // Sign in before the disk fills; each account keeps its token.
  await app.login(LI)
  const overview = (await app.as(LI, 'GET', '/home/overview')).body.data
  const payments = (await app.as(LI, 'GET', '/payments/mine')).body.data as { id: number; paid: boolean; receiptPending: boolean }[]
  const scripts = (await app.as(LI, 'GET', '/ai/parent-scripts/mine')).body.data.scripts as { id: number }[]
  const exemplars = (await app.as(LI, 'GET', '/handwriting/students/101/exemplars')).body.data as { id: number }[]
  ids = {
    sign: overview.pendingSigns[0].id,
    payment: payments.find((p) => !p.paid && !p.receiptPending)!.id,
    script: scripts[0].id,
    exemplar: exemplars[0].id,
  }
  await app.as(ZHANG, 'GET', '/me')
  before = new Map()
  // Twice: the first pass leaves group 1 read, as the reads under test will find it.
  for (let pass = 0; pass < 2; pass++) for (const url of READS) before.set(url, (await app.as(LI, 'GET', url)).body)
  emptyDisk = fillDisk(app.db)
  disk.full = true
})
afterAll(async () => {
  disk.full = false
  emptyDisk?.()
  await app.close()
})

describe('a full disk while running', () => {
  it.each(READS)('still answers GET %s as before', async (url) => {
    const res = await app.as(LI, 'GET', url)
    expect(res.status).toBe(200)
    expect(res.body).toEqual(before.get(url))
  })

  it.each<[string, 'POST' | 'DELETE', () => string, () => unknown]>([
    ['a leave', 'POST', () => '/leaves', () => ({ studentId: 101, type: 'sick', startAt: dayText(1), endAt: dayText(1), reason: '发烧', attachmentUrls: [] })],
    ['signing a notice', 'POST', () => '/parent/batch-sign', () => ({ signIds: [ids.sign] })],
    ['a payment', 'POST', () => `/payments/${ids.payment}/pay`, () => ({})],
    ['a script\'s mastery', 'POST', () => `/ai/parent-script/${ids.script}/mastery`, () => ({ status: 'mastered' })],
    ['removing a handwriting sample', 'DELETE', () => `/handwriting/exemplars/${ids.exemplar}`, () => undefined],
    ['starting a probe', 'POST', () => '/students/101/probes', () => ({ subject: 'math', knowledgePoint: '有余数的除法' })],
    ['an upload (its file)', 'POST', () => '/uploads', () => ({ kind: 'image', contentBase64: JPEG.toString('base64') })],
  ])('answers %s with a clear "storage full" envelope, not a server error', async (_label, method, url, payload) => {
    const res = await app.as(LI, method, url(), payload())
    expect(res).toEqual({ status: 507, body: { code: 50701, message: STORAGE_FULL_MESSAGE } })
  })

  it('answers binding a child the same way', async () => {
    const res = await app.as(ZHANG, 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })
    expect(res).toEqual({ status: 507, body: { code: 50701, message: STORAGE_FULL_MESSAGE } })
  })

  it('has lost nothing and kept nothing half-done once there is room again', async () => {
    disk.full = false
    emptyDisk()
    try {
      const leaves = (await app.as(LI, 'GET', '/leaves/mine')).body
      expect(leaves).toEqual(before.get('/leaves/mine'))
      const overview = (await app.as(LI, 'GET', '/home/overview')).body.data
      expect(overview.pendingSigns.map((s: { id: number }) => s.id)).toContain(ids.sign)
      expect((await app.as(LI, 'POST', '/parent/batch-sign', { signIds: [ids.sign] })).body.code).toBe(0)
    } finally {
      emptyDisk = fillDisk(app.db)
      disk.full = true
    }
  })
})

describe('isStorageFull', () => {
  it.each<[string, unknown, boolean]>([
    ['SQLite\'s full disk', new Database.SqliteError('database or disk is full', 'SQLITE_FULL'), true],
    ['a file write on a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' }), true],
    ['a used-up quota', Object.assign(new Error('quota'), { code: 'EDQUOT' }), true],
    ['a broken constraint', new Database.SqliteError('constraint', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a missing file', Object.assign(new Error('gone'), { code: 'ENOENT' }), false],
    ['an error without a code', new Error('plain'), false],
    ['null', null, false],
    ['the code as bare text', 'SQLITE_FULL', false],
  ])('%s → %s', (_l, err, full) => expect(isStorageFull(err)).toBe(full))
})
