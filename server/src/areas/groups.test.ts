/*
 * Exercises the group chat routes and the pure text functions behind the summary. The route tests
 * mostly share one app, seeded once under a frozen clock, and send requests as the parent whose
 * phone number they pass. Opening the first page of a group's messages moves that parent's read
 * mark, so the shared app carries state from one test to the next; the test that watches unread
 * counts fall builds an app of its own. The text functions are called directly, with fixed dates
 * wherever the wording depends on the day.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freezeDate, testApp, type TestApp } from '../testing'
import { dayLabel, GROUPS, laterDayWord, noticeDay, summarise } from './groups'
import { dayText } from '../dates'

let app: TestApp
// Seeded on a Wednesday morning: yesterday's posts speak of today as 明天.
beforeAll(async () => {
  // The seed takes its day from the clock and words its posts by it, so the clock has to be frozen
  // before the app is built.
  freezeDate()
  app = await testApp()
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

const get = (phone: string, url: string) => app.as(phone, 'GET', url)
const post = (phone: string, url: string, payload: unknown) => app.as(phone, 'POST', url, payload)

describe('GET /groups', () => {
  it('pages the parent\'s groups 20 at a time, newest message first, without repeats', async () => {
    const p1 = await get('13800000001', '/groups?page=1&pageSize=20')
    const p2 = await get('13800000001', '/groups?page=2&pageSize=20')
    const p3 = await get('13800000001', '/groups?page=3&pageSize=20')
    // This parent is a member of all 23 seeded groups, so the pages hold 20, 3 and 0.
    expect(p1.body.data).toHaveLength(20)
    expect(p2.body.data.length).toBeGreaterThan(0)
    expect(p2.body.data.length).toBeLessThan(20)
    expect(p3.body.data).toEqual([])
    const all = [...p1.body.data, ...p2.body.data]
    expect(new Set(all.map((g: { id: number }) => g.id)).size).toBe(all.length)
    // Holds only while nothing has opened page 1 of group 1 as this parent on the shared app.
    // Tests further down do that, so this one has to run before them.
    expect(all[0]).toMatchObject({ name: '三年级二班家长群', unread: 5 })
    expect(Object.keys(all[0]).sort()).toEqual(['id', 'lastMessage', 'lastTime', 'name', 'unread'])
    // Drops the silent group's blank time. The rest are ISO strings of one format, so sorting them
    // as text sorts them by time.
    const times = all.map((g: { lastTime: string }) => g.lastTime).filter(Boolean)
    expect(times).toEqual([...times].sort().reverse())
    // The group nobody has written in yet comes last, with empty texts.
    expect(all.at(-1)).toMatchObject({ lastMessage: '', lastTime: '' })
  })

  it('lists only groups the parent belongs to, and none for a parent without children', async () => {
    const other = await get('13800000006', '/groups')
    const names = other.body.data.map((g: { name: string }) => g.name)
    expect(names).toContain('五年级一班家长群')
    expect(names).not.toContain('三年级二班家长群')
    expect((await get('13800000002', '/groups')).body).toEqual({ code: 0, message: 'ok', data: [] })
  })

  it.each(['page=0', 'page=abc', 'pageSize=500', 'page=1.5'])('refuses paging %s with an envelope', async (q) => {
    const res = await get('13800000001', `/groups?${q}`)
    expect(res.body.code).not.toBe(0)
    expect(res.status).toBeLessThan(500)
  })
})

describe('GET /groups/{id}/messages', () => {
  it('answers the object form with total, newest first, and pages to the end', async () => {
    const p1 = await get('13800000001', '/groups/1/messages?page=1&pageSize=20')
    const { items, total } = p1.body.data
    expect(items).toHaveLength(20)
    expect(total).toBeGreaterThan(20)
    expect(Object.keys(items[0]).sort()).toEqual(['content', 'created_at', 'id', 'sender_name'])
    expect(items[0].created_at >= items[19].created_at).toBe(true)
    const p2 = await get('13800000001', '/groups/1/messages?page=2&pageSize=20')
    // Group 1 is seeded with 12 homework posts, 12 replies and 8 other messages: 32 in total, so
    // 12 are left here. The check suits totals up to 40; beyond that page 2 would be full at 20.
    expect(p2.body.data.items).toHaveLength(total - 20)
  })

  it('names the group beside its messages, as the group list does', async () => {
    const list = (await get('13800000001', '/groups?page=1&pageSize=20')).body.data as { id: number; name: string }[]
    const { name } = (await get('13800000001', '/groups/1/messages?page=1&pageSize=20')).body.data
    expect(name).toBe(list.find((g) => g.id === 1)?.name)
    // The route falls back to a blank name when it finds no group row, so a real name is demanded
    // as well as a matching one.
    expect(name).not.toBe('')
  })

  it.each([
    ['a group of another class', '13800000006', 1],
    ['a group that does not exist', '13800000001', 999],
    ['a parent without groups', '13800000002', 2],
  ])('refuses %s with an error envelope and no messages', async (_l, phone, id) => {
    const res = await get(phone, `/groups/${id}/messages`)
    expect(res.status).toBe(404)
    expect(res.body.code).not.toBe(0)
    expect(res.body.data).toBeUndefined()
    expect(res.body.message).toBe('群不存在，或你不在这个群里')
  })
})

// A gap of one day is decided before weeks are compared, which is why Sunday to Monday gives 明天
// and not 下周一. Otherwise the days since Monday plus the gap, divided by 7, give the week: Thursday
// to the next Wednesday is 3 + 6 = 9, week 1, so 下周三; Monday plus 16 days is week 2, so the date
// is written out.
describe('how a post names a later day', () => {
  // 2027-01-04 is a Monday.
  it.each([
    ['the next day', '2027-01-05', '2027-01-06', '明天'],
    ['a Friday to the Monday after', '2027-01-08', '2027-01-11', '下周一'],
    ['later the same week', '2027-01-04', '2027-01-07', '周四'],
    ['a Thursday to the next Wednesday', '2027-01-07', '2027-01-13', '下周三'],
    ['a Saturday to the Monday after', '2027-01-09', '2027-01-11', '下周一'],
    ['a Sunday to its next day', '2027-01-10', '2027-01-11', '明天'],
    ['further on', '2027-01-04', '2027-01-20', '1月20日（周三）'],
  ])('%s', (_l, post, day, word) => expect(laterDayWord(post, day)).toBe(word))

  it('labels a day by month, day and weekday', () => {
    expect(dayLabel('2027-02-14')).toBe('2月14日（周日）')
  })
})

describe('POST /ai/summary', () => {
  it('summarises the class group from its teacher notices and lists the to-dos in them', async () => {
    const res = await post('13800000001', '/ai/summary', { groupId: 1 })
    const { summary_text, todos } = res.body.data.summary
    expect(summary_text).toMatch(/^最近 20 条消息里有 \d+ 条老师通知。要点：/)
    // Its "明天" is read from the day the notice was posted, which the to-do names when it was not today.
    const { items } = (await get('13800000001', '/groups/1/messages?page=1&pageSize=20')).body.data
    // The post opens with 明天 only because the school day after it is the very next day. Seeded on
    // a Monday, it would be a Friday post saying 下周一, and this lookup would find nothing.
    const rain = (items as { content: string; created_at: string }[]).find((m) => m.content.startsWith('明天有雨'))!
    expect(todos[0]).toBe(`${noticeDay(rain.created_at, dayText(0))}明天有雨，记得给孩子带伞`)
    // 请问 contains 请, one of the words that mark a to-do, so summarise has to skip such sentences
    // explicitly. A parent's question is dropped even earlier, since only teacher messages are
    // searched.
    expect(todos.some((t: string) => t.includes('请问'))).toBe(false)
  })

  it('gives an empty summary for a group without messages', async () => {
    const list = (await get('13800000001', '/groups?page=2')).body.data
    // A group without messages sorts after all the others, which puts it on the second page.
    const quiet = list.find((g: { lastMessage: string }) => g.lastMessage === '')
    const res = await post('13800000001', '/ai/summary', { groupId: quiet.id })
    expect(res.body.data.summary).toEqual({ summary_text: '', todos: [] })
  })

  it.each([
    ['a group the parent is not in', { groupId: 1 }, '13800000006'],
    ['a missing group id', {}, '13800000001'],
    ['a group id that is text', { groupId: 'x' }, '13800000001'],
  ])('refuses %s', async (_l, payload, phone) => {
    const res = await post(phone, '/ai/summary', payload)
    expect(res.body.code).not.toBe(0)
    expect(res.body.data).toBeUndefined()
  })
})

// With today a Thursday, three days have passed since Monday. A gap of 2 or 3 days is therefore
// this week, 4 to 10 is last week and 11 or more gets a date: 4 January is 3 days back, 28
// December 10, and 27 December 11. ISO instants are first turned into the Beijing day, so 20:00Z
// on the 6th is already the 7th.
describe('noticeDay', () => {
  // Thursday 2027-01-07; weeks run Monday to Sunday.
  it.each([
    ['today', '2027-01-07 08:00:00', ''],
    ['yesterday', '2027-01-06 20:40:00', '昨天通知：'],
    ['Monday of this week', '2027-01-04 12:10:00', '周一通知：'],
    ['Sunday of last week', '2027-01-03 09:00:00', '上周日通知：'],
    ['Monday of last week', '2026-12-28 09:00:00', '上周一通知：'],
    ['Sunday the week before', '2026-12-27 09:00:00', '12月27日通知：'],
    ['an ISO instant that is today in Beijing', '2027-01-06T20:00:00.000Z', ''],
    ['an ISO instant that was yesterday in Beijing', '2027-01-06T10:00:00.000Z', '昨天通知：'],
    ['a day ahead', '2027-01-08 08:00:00', ''],
    ['no time at all', '', ''],
  ])('%s', (_l, createdAt, said) => expect(noticeDay(createdAt, '2027-01-07')).toBe(said))

  it('says the day at the head of each run of lines from an older notice', () => {
    const teacher = (id: number, content: string, created_at: string) => ({ id, sender_name: '陈老师', sender_role: 'teacher', content, created_at })
    // Must be listed newest first, because summarise keeps the order it is given.
    const latest = [
      teacher(4, '今天放学提前。请准时接孩子。', '2027-01-07 11:00:00'),
      teacher(3, '明天有雨，记得给孩子带伞。请准时接孩子。', '2027-01-05 20:40:00'),
      teacher(2, '明天体检。请穿运动鞋。', '2027-01-05 12:10:00'),
      teacher(1, '请带好观察记录本。', '2027-01-04 18:20:00'),
    ]
    // Points come from the three newest notices only, so Monday's is missing there, while to-dos
    // come from all of them. The repeated 请准时接孩子 keeps its newest asking, which is today's and has
    // no day in front. The two Tuesday lines that follow share one 周二通知.
    expect(summarise(latest, '2027-01-07')).toEqual({
      summary_text: '最近 4 条消息都是老师的通知。要点：今天放学提前；周二通知：明天有雨，记得给孩子带伞；明天体检。',
      todos: ['请准时接孩子', '周二通知：明天有雨，记得给孩子带伞', '请穿运动鞋', '周一通知：请带好观察记录本'],
    })
  })
})

describe('summarise', () => {
  // The ids may repeat, as summarise never reads them.
  const msg = (role: string, content: string, id = 1) => ({ id, sender_name: 'x', sender_role: role, content, created_at: '' })
  it('says plainly when only parents have written, with no to-dos', () => {
    expect(summarise([msg('parent', '请问明天带伞吗？'), msg('parent', '收到')])).toEqual({
      summary_text: '最近 2 条消息都是家长之间的交流，暂时没有老师的通知。',
      todos: [],
    })
  })
  // A single teacher message also counts as "all notices", so its own wording has to be chosen
  // first.
  it.each([
    [[msg('teacher', '下周美术课做剪纸，请带一把圆头剪刀。')], '最近只有 1 条消息，是老师的通知。要点：下周美术课做剪纸，请带一把圆头剪刀。'],
    [[msg('parent', '收到')], '最近只有 1 条家长的消息，暂时没有老师的通知。'],
    [[msg('teacher', '明天体检。'), msg('teacher', '周五开放日。')], '最近 2 条消息都是老师的通知。要点：明天体检；周五开放日。'],
    [[msg('teacher', '明天体检。'), msg('parent', '收到')], '最近 2 条消息里有 1 条老师通知。要点：明天体检。'],
  ])('words the opening for the messages there are (%#)', (latest, text) => {
    expect(summarise(latest).summary_text).toBe(text)
  })

  it('keeps each to-do once, and at most five', () => {
    // Eight notices name books 0 to 5 and then 0 and 1 again. Dropping the repeats leaves six
    // to-dos, and the limit of five cuts book 5.
    const notices = Array.from({ length: 8 }, (_, i) => msg('teacher', `请带好第 ${i % 6} 本书。收到即可`, i))
    expect(summarise(notices).todos).toEqual(['请带好第 0 本书', '请带好第 1 本书', '请带好第 2 本书', '请带好第 3 本书', '请带好第 4 本书'])
  })
})

describe('unread counts', () => {
  it('falls to 0 for a group once its first messages page is read, on the list and on home', async () => {
    // A fresh seed is needed because earlier tests have already read group 1 as this parent on the
    // shared app.
    const fresh = await testApp()
    const unreadOf = async (id: number) =>
      (await fresh.as('13800000001', 'GET', '/groups?pageSize=100')).body.data.find((g: { id: number }) => g.id === id).unread
    const home = async () => (await fresh.as('13800000001', 'GET', '/home/overview')).body.data.unreadMessages
    expect(await unreadOf(1)).toBe(5)
    // The seeded unread counts add up across groups: 5 + 3 + 12 + 1 + 2 = 23. Reading group 1
    // takes away its 5 and leaves 18.
    expect(await home()).toBe(23)
    // A later page alone does not mark the group read.
    await fresh.as('13800000001', 'GET', '/groups/1/messages?page=2&pageSize=20')
    expect(await unreadOf(1)).toBe(5)
    await fresh.as('13800000001', 'GET', '/groups/1/messages?page=1&pageSize=20')
    expect(await unreadOf(1)).toBe(0)
    expect(await home()).toBe(18)
    // Only the reader's own mark moves.
    const other = (await fresh.as('13800000004', 'GET', '/groups?pageSize=100')).body.data.find((g: { id: number }) => g.id === 1)
    expect(other.unread).toBeGreaterThan(0)
    await fresh.close()
  })

  it.each(['13800000001', '13800000004', '13800000006'])('never seeds more unread than a group holds (%s)', async (phone) => {
    const groups = (await get(phone, '/groups?pageSize=100')).body.data
    for (const g of groups) {
      // Asks for page 2 so that counting leaves the read marks alone; total covers the whole group
      // whichever page is requested.
      const { total } = (await app.as(phone, 'GET', `/groups/${g.id}/messages?page=2&pageSize=100`)).body.data
      expect(g.unread, g.name).toBeLessThanOrEqual(total)
    }
  })

  it('gives the parent who never reads her groups a home count over 99', async () => {
    // All of group 1 and of the reading group is unread for her: 32 + 76 = 108. Opening either one
    // as this parent on the shared app would bring the count below 100.
    expect((await get('13800000004', '/home/overview')).body.data.unreadMessages).toBeGreaterThan(99)
  })
})

// The position in GROUPS also sets the database id, starting from 1, so the tests that ask for
// group 1 depend on the class 1 group staying first.
describe('seeded groups', () => {
  it('are class and subject groups only: every group has its class, and only the class groups carry 班', () => {
    expect(GROUPS.every((g) => g.classId === 1 || g.classId === 2)).toBe(true)
    expect(GROUPS.filter((g) => g.name.includes('班')).map((g) => g.name)).toEqual(['三年级二班家长群', '五年级一班家长群'])
  })
})
