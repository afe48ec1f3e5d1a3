import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { dayText } from '../dates'
import { isDay } from './leaves'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
  const up = app.db.prepare('INSERT INTO uploads (object_key, owner_id, mime, bytes) VALUES (?, ?, ?, ?)')
  for (const k of ['a', 'b', 'c', 'd']) up.run(`img/${k}.jpg`, 1, 'image/jpeg', 1000)
  up.run('img/other.jpg', 6, 'image/jpeg', 1000)
})
afterAll(() => app.close())

const PARENT = '13800000001'
const file = (payload: unknown, phone = PARENT) => app.as(phone, 'POST', '/leaves', payload)
const mine = (query = '', phone = PARENT) => app.as(phone, 'GET', `/leaves/mine${query}`)
const GOOD = { studentId: 101, type: 'sick', startAt: dayText(1), endAt: dayText(2), reason: '  发烧就医  ', attachmentUrls: ['/files/img/a.jpg'] }

describe('isDay', () => {
  it.each([
    ['2026-12-24', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-5', false],
    ['2026-12-24T08:00', false],
    [20261224, false],
  ])('%j → %s', (v, yes) => expect(isDay(v)).toBe(yes))
})

describe('POST /leaves', () => {
  it('files a pending request with the trimmed reason and its photos, newest first in the history', async () => {
    const res = await file(GOOD)
    expect(res.body).toMatchObject({ code: 0, data: { status: 'pending' } })
    const list = (await mine()).body.data
    expect(list[0]).toMatchObject({
      id: res.body.data.id,
      studentName: '李小明',
      type: 'sick',
      status: 'pending',
      start_at: GOOD.startAt,
      end_at: GOOD.endAt,
      reason: '发烧就医',
      attachmentUrls: ['/files/img/a.jpg'],
    })
  })

  it('accepts a one-day leave, three photos and a reason of exactly 200 characters', async () => {
    const res = await file({ ...GOOD, endAt: GOOD.startAt, reason: '病'.repeat(200), attachmentUrls: ['/files/img/a.jpg', '/files/img/b.jpg', '/files/img/c.jpg'] })
    expect(res.body.code).toBe(0)
  })

  it.each([
    ['no child', { ...GOOD, studentId: undefined }],
    ['an unknown type', { ...GOOD, type: 'holiday' }],
    ['a missing date', { ...GOOD, endAt: '' }],
    ['a date that does not exist', { ...GOOD, startAt: '2026-02-30', endAt: '2026-03-01' }],
    ['a date-time', { ...GOOD, startAt: `${GOOD.startAt} 08:00` }],
    ['an end before the start', { ...GOOD, startAt: GOOD.endAt, endAt: GOOD.startAt }],
    ['a reason of spaces', { ...GOOD, reason: '   ' }],
    ['a reason of 201 characters', { ...GOOD, reason: '病'.repeat(201) }],
    ['four photos', { ...GOOD, attachmentUrls: ['a', 'b', 'c', 'd'].map((k) => `/files/img/${k}.jpg`) }],
    ['an outside address', { ...GOOD, attachmentUrls: ['https://evil.example/x.jpg'] }],
    ['an address of no stored upload', { ...GOOD, attachmentUrls: ['/files/img/none.jpg'] }],
    ['another parent\'s upload', { ...GOOD, attachmentUrls: ['/files/img/other.jpg'] }],
    ['a photo twice', { ...GOOD, attachmentUrls: ['/files/img/a.jpg', '/files/img/a.jpg'] }],
    ['attachments that are not a list', { ...GOOD, attachmentUrls: '/files/img/a.jpg' }],
    ['a body that is a list', [GOOD]],
  ])('refuses %s and stores nothing', async (_l, payload) => {
    const before = (await mine('?pageSize=100')).body.data.length
    const res = await file(payload)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect((await mine('?pageSize=100')).body.data.length).toBe(before)
  })

  it('refuses a child of another family', async () => {
    const res = await file({ ...GOOD, studentId: 104, attachmentUrls: [] })
    expect(res.status).toBe(403)
    expect(res.body.code).toBe(40300)
  })

  it('refuses a teacher-only account', async () => {
    expect((await file(GOOD, '13800000003')).status).toBe(403)
  })
})

describe('GET /leaves/mine', () => {
  it('lists only this parent\'s requests, with every seeded state', async () => {
    const other = (await mine('', '13800000006')).body.data
    expect(other.map((l: { studentName: string }) => l.studentName)).toEqual(['孙浩然'])
    const statuses = (await mine('?pageSize=100')).body.data.map((l: { status: string }) => l.status)
    expect(new Set(statuses)).toEqual(new Set(['pending', 'approved', 'rejected']))
  })

  it('gives the rejected request the teacher\'s note and its photo, which is served as a PNG', async () => {
    const rejected = (await mine('?pageSize=100')).body.data.find((l: { status: string }) => l.status === 'rejected')
    expect(rejected.reviewNote).toBe('当天有期中测验，建议改期，可电话联系我。')
    expect(rejected.attachmentUrls).toHaveLength(1)
    const res = await app.inject({ method: 'GET', url: rejected.attachmentUrls[0] })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('pages with page and pageSize, and refuses bad paging', async () => {
    const all = (await mine('?pageSize=100')).body.data
    const first = (await mine('?page=1&pageSize=2')).body.data
    const second = (await mine('?page=2&pageSize=2')).body.data
    expect([...first, ...second].map((l: { id: number }) => l.id)).toEqual(all.slice(0, 4).map((l: { id: number }) => l.id))
    const bad = await mine('?page=0&pageSize=20')
    expect(bad.status).toBe(400)
    expect(bad.body.code).not.toBe(0)
  })
})
