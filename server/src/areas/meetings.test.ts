import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { stamp } from '../dates'
import { MEETING_DAYS, TIME_RANGES } from '../../../src/pages/meetings/options'
import { readRanges } from './meetings'

// Each test on a fresh school: submissions change the schedule.
let app: TestApp
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const PARENT = '13800000001'
const OTHER = '13800000006'
const TUE = MEETING_DAYS[1].value
const slot = (day: string, range: string) => {
  const [start, end] = range.split('-')
  return { day, start, end }
}
const submit = (phone: string, payload: unknown) => app.as(phone, 'POST', '/meetings/availability', payload)
const schedule = async (phone: string) => (await app.as(phone, 'GET', '/meetings/my-schedule')).body.data as {
  id: number
  slot_start: string
  slot_end: string
  room: string
  status: string
}[]

describe('GET /meetings/teachers', () => {
  it.each([
    [PARENT, ['陈老师 语文', '刘老师 数学', '周老师 语文', '郑老师 科学', '吴老师 ']],
    [OTHER, ['周老师 语文', '郑老师 科学', '吴老师 ']],
    ['13800000002', []],
  ])('lists the teachers of %s’s own children’s classes', async (phone, names) => {
    const { body } = await app.as(phone, 'GET', '/meetings/teachers')
    expect(body.code).toBe(0)
    expect(body.data.map((t: { name: string; subject: string }) => `${t.name} ${t.subject}`)).toEqual(names)
    for (const t of body.data) expect(t.id).toBeGreaterThan(0)
  })

  it('refuses an account without the parent role', async () => {
    const { status, body } = await app.as('13800000003', 'GET', '/meetings/teachers')
    expect(status).toBe(403)
    expect(body.code).toBe(40301)
  })
})

describe('GET /meetings/my-schedule', () => {
  it('gives the parent her own meetings in time order: one held, one confirmed, one proposed', async () => {
    const mine = await schedule(PARENT)
    expect(mine.map((m) => [m.slot_start, m.slot_end, m.status])).toEqual([
      [stamp(-9, '16:00'), stamp(-9, '16:20'), 'confirmed'],
      [stamp(2, '15:00'), stamp(2, '15:20'), 'confirmed'],
      [stamp(4, '19:00'), stamp(4, '19:20'), 'proposed'],
    ])
    expect(mine[1].room).toBe('科学实验室（2 楼） · 郑老师')
  })

  it('shows another family only its own meeting', async () => {
    expect((await schedule(OTHER)).map((m) => m.room)).toEqual(['五年级一班教室 · 周老师'])
    expect(await schedule('13800000002')).toEqual([])
  })
})

describe('POST /meetings/availability', () => {
  it('schedules the first free slot of the first range in the order given, and the schedule shows it', async () => {
    const res = await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '19:00-20:00'), slot(TUE, '09:00-11:00')] })
    expect(res.body).toMatchObject({ code: 0, data: { scheduled: true } })
    const added = (await schedule(PARENT)).find((m) => m.slot_start.startsWith(TUE))
    expect(added).toMatchObject({ slot_start: `${TUE} 19:00:00`, slot_end: `${TUE} 19:20:00`, status: 'proposed', room: '三年级二班教室 · 陈老师' })
  })

  it('never books a teacher or a parent twice in one slot', async () => {
    await submit(PARENT, { teacherId: 5, slots: [slot(TUE, '14:00-16:00')] })
    // 孙丽 wants 吴老师 at the same time: she comes after 李静.
    await submit(OTHER, { teacherId: 5, slots: [slot(TUE, '14:00-16:00')] })
    // 李静 also wants 周老师 that afternoon: not while she sits with 吴老师.
    await submit(PARENT, { teacherId: 3, slots: [slot(TUE, '14:00-16:00')] })
    const at = (list: { slot_start: string; room: string }[]) => list.filter((m) => m.slot_start.startsWith(TUE)).map((m) => `${m.slot_start.slice(11, 16)} ${m.room}`)
    expect(at(await schedule(PARENT))).toEqual(['14:00 心理辅导室（1 楼） · 吴老师', '14:20 五年级一班教室 · 周老师'])
    expect(at(await schedule(OTHER))).toEqual(['14:20 心理辅导室（1 楼） · 吴老师'])
  })

  it('replaces a proposal with the same teacher by the new availability', async () => {
    await submit(PARENT, { teacherId: 2, slots: [slot(TUE, '09:00-11:00')] })
    const withLiu = (await schedule(PARENT)).filter((m) => m.room.endsWith('刘老师'))
    expect(withLiu.map((m) => m.slot_start)).toEqual([`${TUE} 09:00:00`])
  })

  it('keeps a request waiting when every slot is taken, and leaves the schedule as it was', async () => {
    // Three meetings fill 李静's evening (three 20-minute slots); a fourth teacher finds no time left.
    await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '19:00-20:00')] })
    await submit(PARENT, { teacherId: 2, slots: [slot(TUE, '19:00-20:00')] })
    await submit(PARENT, { teacherId: 5, slots: [slot(TUE, '19:00-20:00')] })
    const before = await schedule(PARENT)
    const res = await submit(PARENT, { teacherId: 3, slots: [slot(TUE, '19:00-20:00')] })
    expect(res.body).toMatchObject({ code: 0, data: { scheduled: false } })
    expect(await schedule(PARENT)).toEqual(before)
  })

  it('refuses a new time with a teacher who already confirmed one', async () => {
    const { status, body } = await submit(PARENT, { teacherId: 4, slots: [slot(TUE, '09:00-11:00')] })
    expect(status).toBe(409)
    expect(body.message).toBe('已和这位老师确认了会面时间，如需改期请直接联系老师')
  })

  it.each([
    ['a teacher of another family’s child', OTHER, { teacherId: 1, slots: [slot(TUE, '09:00-11:00')] }, 403],
    ['a teacher who does not exist', PARENT, { teacherId: 99, slots: [slot(TUE, '09:00-11:00')] }, 403],
    ['no teacher', PARENT, { teacherId: 0, slots: [slot(TUE, '09:00-11:00')] }, 400],
    ['a teacher id as text', PARENT, { teacherId: '1', slots: [slot(TUE, '09:00-11:00')] }, 400],
    ['no ranges', PARENT, { teacherId: 1, slots: [] }, 400],
    ['ranges that are not a list', PARENT, { teacherId: 1, slots: 'morning' }, 400],
    ['a day outside the meeting week', PARENT, { teacherId: 1, slots: [slot('2026-09-26', '09:00-11:00')] }, 400],
    ['a range that is not offered', PARENT, { teacherId: 1, slots: [slot(TUE, '08:00-09:00')] }, 400],
    ['the same range twice', PARENT, { teacherId: 1, slots: [slot(TUE, '09:00-11:00'), slot(TUE, '09:00-11:00')] }, 400],
    ['more ranges than there are', PARENT, { teacherId: 1, slots: [...TIME_RANGES.map((r) => slot(TUE, r.value)), slot(TUE, '09:00-11:00')] }, 400],
    ['a body that is a list', PARENT, [1, 2], 400],
  ])('refuses %s without changing anything', async (_l, phone, payload, status) => {
    const before = await schedule(phone)
    const res = await submit(phone, payload)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await schedule(phone)).toEqual(before)
  })

  it('accepts exactly the day and range options the screen offers', () => {
    for (const d of MEETING_DAYS) for (const r of TIME_RANGES) expect(readRanges([slot(d.value, r.value)])).toHaveLength(1)
  })
})
