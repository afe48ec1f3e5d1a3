/*
 * Feeds the reminder planner and its reply readers fixed inputs and compares the plans that come
 * back. Small builders near the top make each input around a fixed Tuesday noon, and every date
 * goes in and comes back out as local wall-clock time, so the expected strings hold in whatever
 * zone the machine has. Planning tests pass the clock in as part of the input, so each case stands
 * alone and none depends on the real date. The last group checks the step before planning: loose
 * server replies turned into the lists the planner takes.
 */
import { describe, expect, it } from 'vitest'
import { outOfQuietHours, planReminders, readFees, readHomework, readMeetings, readSigns, validRoundupTime, type PlanInput, type Reminder } from './plan'

// Local times; the tests pass in any zone the machine has, as the planner works in the phone's own time.
const at = (day: string, time: string) => new Date(`${day}T${time}:00`)
/**
 * A quiet day with nothing pending. The overrides are spread last, so a case names just the fields
 * it is about and they win over the defaults.
 */
const base = (over: Partial<PlanInput> = {}): PlanInput => ({
  now: at('2027-01-05', '12:00'), // a Tuesday
  roundupTime: '20:00',
  signs: [],
  fees: [],
  meetings: [],
  homework: [],
  manyChildren: false,
  ...over,
})
/**
 * Both times fall on the same day, so a case cannot describe a meeting that runs past midnight.
 */
const meeting = (id: string, day: string, from: string, to: string, confirmed = true) => ({ id, start: at(day, from), end: at(day, to), room: '科学实验室（2 楼） · 郑老师', confirmed })
const CHILD_IDS: Record<string, string> = { 小明: '101', 小红: '102' }
/**
 * The defaults describe homework due before morning school whose listing day is unknown: an empty
 * `listed` stands for "no day given". A name missing from CHILD_IDS gets an empty childId.
 */
const hw = (id: string, child: string, subject: string, day: string, time = '07:50', listed = '') => ({ id, child, childId: CHILD_IDS[child] ?? '', subject, due: at(day, time), listed })
/**
 * A meeting also yields a reminder of its own kind, so tests about the evening message filter the
 * plan first.
 */
const roundups = (plan: Reminder[]) => plan.filter((r) => r.kind === 'roundup')
/**
 * Reads the instant back with local getters, the counterpart of `at`. toISOString would give UTC,
 * and the expected strings would then fail outside that zone.
 */
const local = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

describe('the evening round-up', () => {
  it('says nothing when there is nothing to say', () => {
    expect(planReminders(base())).toEqual([])
  })

  // The homework shows two rules at once: a and c share a subject, so the line counts 3
  // assignments but names 2 subjects, while d is due on the 7th and stays out. The urgent notice
  // is passed second and must come out first.
  it('puts everything about tomorrow into one notification: meeting, homework, urgent notices first, fees', () => {
    const plan = planReminders(
      base({
        meetings: [meeting('7', '2027-01-06', '15:00', '15:20')],
        homework: [hw('a', '小明', '语文', '2027-01-06'), hw('b', '小明', '数学', '2027-01-06'), hw('c', '小明', '语文', '2027-01-06'), hw('d', '小明', '英语', '2027-01-07')],
        signs: [
          { id: '1', title: '寒假安全告知书', urgent: false },
          { id: '2', title: '体检同意书', urgent: true },
        ],
        fees: [{ id: '9', title: '春季教辅资料费', amount: '120' }],
      }),
    )
    // The plan can also hold a round-up for a later evening; the first one is tonight's.
    const [tonight] = roundups(plan)
    // The id carries the day the message is about, the 6th, although it is shown on the evening of
    // the 5th. With a meeting present the route is the meetings screen, even though homework,
    // notices and fees are in the message too.
    expect(tonight).toMatchObject({ id: 'roundup:school:2027-01-06', route: '/pages/meetings/index', title: '明天（1月6日 周三）的学校安排' })
    expect(local(tonight.at)).toBe('2027-01-05 20:00')
    // Comparing the whole list of lines pins their order and also fails on an extra line.
    expect(tonight.body.split('\n')).toEqual([
      '家长会：明天 15:00-15:20 科学实验室（2 楼） · 郑老师',
      '明早要交 3 项作业：语文、数学',
      '待签字 2 项：【紧急】体检同意书、寒假安全告知书',
      '待登记缴费 1 项：春季教辅资料费 ¥120',
    ])
  })

  it.each([
    ['homework only', { homework: [hw('a', '小明', '语文', '2027-01-06', '07:50', '2027-01-05')] }, '/pages/homework-calendar/index?day=2027-01-05'],
    ['notices only', { signs: [{ id: '1', title: '告知书', urgent: false }] }, '/pages/home/index'],
    ['fees only', { fees: [{ id: '9', title: '资料费', amount: '' }] }, '/pages/payments/index'],
  ])('opens the screen of what it is about: %s', (_name, over, route) => {
    expect(roundups(planReminders(base(over)))[0].route).toBe(route)
  })

  // The calendar lists homework under the day it was set: the one due tomorrow is there, tomorrow's card is empty.
  it.each([
    ['set today', '2027-01-05', [hw('a', '小明', '语文', '2027-01-06', '07:50', '2027-01-05')], '2027-01-05'],
    ['set on two days: the later', '2027-01-05', [hw('a', '小明', '语文', '2027-01-06', '07:50', '2027-01-04'), hw('b', '小明', '数学', '2027-01-06', '07:50', '2027-01-05')], '2027-01-05'],
    ['Sunday evening: last week\'s Friday', '2027-01-10', [hw('a', '小明', '语文', '2027-01-11', '07:50', '2027-01-08')], '2027-01-08'],
    ['the day unknown: tomorrow', '2027-01-05', [hw('a', '小明', '语文', '2027-01-06')], '2027-01-06'],
    ['a day after the deadline is no day to show', '2027-01-05', [hw('a', '小明', '语文', '2027-01-06', '07:50', '2027-01-09')], '2027-01-06'],
  ])('a homework round-up opens the calendar on the day it is listed (%s)', (_name, today, homework, shown) => {
    const [tonight] = roundups(planReminders(base({ now: at(today, '12:00'), homework })))
    expect(tonight.route).toBe(`/pages/homework-calendar/index?day=${shown}`)
  })

  // 小红 has two assignments due that day, but the one at 16:00 is not due in the morning, so her
  // line counts 1.
  it('names each child when there are several, and leaves afternoon deadlines out', () => {
    const plan = planReminders(
      base({
        manyChildren: true,
        homework: [hw('a', '小明', '语文', '2027-01-06'), hw('b', '小红', '数学', '2027-01-06'), hw('c', '小红', '美术', '2027-01-06', '16:00')],
      }),
    )
    expect(roundups(plan)[0].body).toBe('小明明早要交 1 项作业：语文\n小红明早要交 1 项作业：数学')
  })

  // The calendar would open on whichever child it was left on: with two, the round-up names the one to show.
  it.each([
    ['only the second child has homework', [hw('b', '小红', '数学', '2027-01-06', '07:50', '2027-01-05')], '?day=2027-01-05&studentId=102'],
    ['both: the first named, on its own day', [hw('a', '小明', '语文', '2027-01-06', '07:50', '2027-01-04'), hw('b', '小红', '数学', '2027-01-06', '07:50', '2027-01-05')], '?day=2027-01-04&studentId=101'],
    ['the child\'s id unknown: the day alone', [{ ...hw('b', '小红', '数学', '2027-01-06', '07:50', '2027-01-05'), childId: '' }], '?day=2027-01-05'],
  ])('with several children a homework round-up opens the calendar on a child who has it (%s)', (_name, homework, query) => {
    const [tonight] = roundups(planReminders(base({ manyChildren: true, homework })))
    expect(tonight.route).toBe(`/pages/homework-calendar/index${query}`)
  })

  // 03:00 and a missing time are both turned into 20:00 by validRoundupTime before planning, so
  // the planner itself gets a usable time here.
  it.each([
    ['19:00', '2027-01-05 19:00'],
    ['21:00', '2027-01-05 21:00'],
    ['03:00', '2027-01-05 20:00'],
    [undefined, '2027-01-05 20:00'],
  ])('is sent at the time the parent set (%s)', (time, expected) => {
    const plan = planReminders(base({ roundupTime: validRoundupTime(time), signs: [{ id: '1', title: 'x', urgent: false }] }))
    expect(local(roundups(plan)[0].at)).toBe(expected)
  })

  // The notice has no date of its own, so it is carried into the next evening's round-up as well.
  // At 22:30 on the 5th the one about the 6th is gone, and the one left is shown on the 6th about
  // the 7th.
  it('is no more once the quiet hours begin, and tomorrow evening has its own', () => {
    const input = base({ now: at('2027-01-05', '22:30'), signs: [{ id: '1', title: 'x', urgent: false }] })
    expect(roundups(planReminders(input)).map((r) => r.id)).toEqual(['roundup:school:2027-01-07'])
    // Still worth showing until 21:30: a phone switched on at 21:00 gets tonight's.
    const late = planReminders({ ...input, now: at('2027-01-05', '21:00') })
    // At 21:00 the set time of 20:00 has passed, yet tonight's round-up stays in the plan because
    // its `until` is 21:30.
    expect(roundups(late).map((r) => [r.id, local(r.until)])).toEqual([
      ['roundup:school:2027-01-06', '2027-01-05 21:30'],
      ['roundup:school:2027-01-07', '2027-01-06 21:30'],
    ])
  })

  it.each([
    // 2027-01-08 is a Friday, the 9th a Saturday.
    ['Friday evening, nothing on Saturday', '2027-01-08', {}, []],
    ['Friday evening, a meeting on Saturday', '2027-01-08', { meetings: [meeting('3', '2027-01-09', '09:00', '09:20')] }, ['roundup:school:2027-01-09']],
    ['Friday evening, homework due Saturday morning', '2027-01-08', { homework: [hw('a', '小明', '语文', '2027-01-09')] }, ['roundup:school:2027-01-09']],
    ['Sunday evening before Monday', '2027-01-10', {}, ['roundup:school:2027-01-11']],
    ['eve of a public holiday (元旦 2027-01-01)', '2026-12-31', {}, []],
  ])('on the eve of a day without school: %s', (_name, day, over, ids) => {
    // A notice is pending in every case, so an empty result means the day itself silenced the
    // round-up, not a lack of things to say. A case's own meetings or homework are added beside
    // it.
    const plan = planReminders(base({ now: at(day, '12:00'), signs: [{ id: '1', title: '告知书', urgent: false }], ...over }))
    // Keeps just the round-up about the following day; the plan may hold one for another evening,
    // which is not what these cases ask about.
    expect(roundups(plan).filter((r) => r.id.endsWith(dateAfter(day))).map((r) => r.id)).toEqual(ids)
  })
})

/**
 * Starts from noon, so a clock change in the night cannot push the result onto the wrong date.
 * setDate rolls over month and year: 2026-12-31 gives 2027-01-01, which the holiday case needs.
 */
function dateAfter(day: string): string {
  const d = new Date(`${day}T12:00:00`)
  d.setDate(d.getDate() + 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('a meeting an hour before', () => {
  // The hour is subtracted first and the quiet hours applied after. 07:30 gives 06:30, moved to
  // 07:00, still ahead of the meeting. 07:00 gives 06:00, moved to 07:00, which is the start
  // itself, so it is dropped. 22:40 gives 21:40, moved to the next morning, long past.
  it.each([
    ['afternoon', '15:00', '2027-01-06 14:00'],
    ['early morning: out of the quiet hours at 07:00', '07:30', '2027-01-06 07:00'],
    ['at 07:00: past by the end of the quiet hours, so none', '07:00', null],
    ['late evening inside the quiet hours: none, the meeting is past by 07:00', '22:40', null],
    ['evening before the quiet hours', '21:00', '2027-01-06 20:00'],
  ])('%s', (_name, from, expected) => {
    // The end is fixed at 23:59 so that it lies after every start in the table.
    const plan = planReminders(base({ meetings: [meeting('5', '2027-01-06', from, '23:59')] })).filter((r) => r.kind === 'meeting')
    // Comparing a list covers both outcomes: no reminder for null, and exactly one otherwise.
    expect(plan.map((r) => local(r.at))).toEqual(expected ? [expected] : [])
    if (expected) expect(plan[0]).toMatchObject({ id: 'meeting:5:2027-01-06', route: '/pages/meetings/index', until: at('2027-01-06', from).getTime() })
  })

  // The clock is set to the very minute of the start, so the boundary counts as begun. The new id
  // comes from the date inside it: moving from the 6th to the 7th changes the id while the meeting
  // number stays 5.
  it('is withdrawn once the meeting has begun, and a moved meeting gets a new id', () => {
    const m = meeting('5', '2027-01-06', '15:00', '15:20')
    expect(planReminders(base({ now: at('2027-01-06', '15:00'), meetings: [m] })).filter((r) => r.kind === 'meeting')).toEqual([])
    const moved = planReminders(base({ meetings: [meeting('5', '2027-01-07', '15:00', '15:20')] })).filter((r) => r.kind === 'meeting')
    expect(moved.map((r) => r.id)).toEqual(['meeting:5:2027-01-07'])
  })

  it('names a proposal as waiting for the teacher', () => {
    const [r] = planReminders(base({ meetings: [meeting('5', '2027-01-06', '15:00', '15:20', false)] })).filter((x) => x.kind === 'meeting')
    expect(r.body).toBe('15:00-15:20 科学实验室（2 楼） · 郑老师 （待老师确认）')
  })
})

describe('quiet hours', () => {
  // Both edges are pinned: 21:30 is already quiet and 07:00 no longer is. Times before midnight
  // move to the next day's morning, those after it to the same day's.
  it.each([
    ['21:29', '2027-01-05 21:29'],
    ['21:30', '2027-01-06 07:00'],
    ['23:59', '2027-01-06 07:00'],
    ['00:00', '2027-01-05 07:00'],
    ['06:59', '2027-01-05 07:00'],
    ['07:00', '2027-01-05 07:00'],
  ])('a reminder due at %s is shown at %s', (time, expected) => {
    // The second argument is days away, so it never limits these cases. The result can be empty,
    // hence the check before formatting.
    const placed = outOfQuietHours(at('2027-01-05', time), at('2027-01-09', '00:00'))
    expect(placed && local(placed.getTime())).toBe(expected)
  })
})

describe('planning again', () => {
  const input = base({
    meetings: [meeting('7', '2027-01-06', '15:00', '15:20')],
    signs: [{ id: '1', title: '告知书', urgent: false }],
    fees: [{ id: '9', title: '资料费', amount: '30' }],
  })

  // An hour passes, but 13:00 is still before every reminder in the plan, so nothing may drop out
  // or be renamed. Ids built from the clock would fail here.
  it('gives the same ids, never one twice', () => {
    const first = planReminders(input)
    const again = planReminders({ ...input, now: at('2027-01-05', '13:00') })
    expect(again.map((r) => r.id)).toEqual(first.map((r) => r.id))
    expect(new Set(first.map((r) => r.id)).size).toBe(first.length)
  })

  // The meeting is emptied too in the first plan, since it alone would keep a round-up alive. In
  // the second, the meeting and the fee remain, so there is still a body to look for the notice
  // in.
  it('withdraws what is done: a signed notice and a registered fee leave the round-up, and with them all of it', () => {
    const done = planReminders({ ...input, meetings: [], signs: [], fees: [] })
    expect(done).toEqual([])
    const signed = roundups(planReminders({ ...input, signs: [] }))[0]
    expect(signed.body).not.toContain('待签字')
  })
})

describe('reading the replies', () => {
  const now = at('2027-01-05', '12:00')

  // Numeric ids and amounts come out as text. An entry without an id and a null are skipped
  // without losing the good one, and a reply that is not a list reads as empty.
  it('takes the fees still to register, not those paid or registered', () => {
    expect(
      readFees([
        { id: 1, title: '资料费', amount: 120 },
        { id: 2, title: '已缴', paid: true },
        { id: 3, title: '待审核', receiptPending: true },
        { title: '无编号' },
        null,
      ]),
    ).toEqual([{ id: '1', title: '资料费', amount: '120' }])
    expect(readFees({ not: 'a list' })).toEqual([])
  })

  // A notice without a title gets a general one, and a missing urgency flag counts as not urgent.
  it('takes the notices with their urgency', () => {
    expect(readSigns({ pendingSigns: [{ id: 4, title: '告知书', isUrgent: true }, { id: 5 }, 'x'] })).toEqual([
      { id: '4', title: '告知书', urgent: true },
      { id: '5', title: '通知', urgent: false },
    ])
    expect(readSigns(null)).toEqual([])
  })

  // Meeting 1 was over the day before `now`, and meeting 4 has a start that is not a date; both
  // are left out. Meeting 3 has no end, which is kept as null rather than costing the entry.
  it('takes the meetings ahead, with their status', () => {
    const list = readMeetings(
      [
        { id: 1, slot_start: '2027-01-04 16:00:00', slot_end: '2027-01-04 16:20:00', room: 'A', status: 'confirmed' },
        { id: 2, slot_start: '2027-01-06 15:00:00', slot_end: '2027-01-06 15:20:00', room: 'B', status: 'confirmed' },
        { id: 3, slot_start: '2027-01-08 19:00:00', room: 'C', status: 'proposed' },
        { id: 4, slot_start: 'soon' },
      ],
      now,
    )
    expect(list.map((m) => [m.id, m.room, m.confirmed, m.end === null])).toEqual([
      ['2', 'B', true, false],
      ['3', 'C', false, true],
    ])
  })

  // The same week is passed twice, yet ids 1 and 3 come out once each; id 2 has no deadline and
  // goes. `listed` is taken from the enclosing day, so the day without a date leaves it empty.
  it('takes each assignment once across the weeks read, only with a deadline', () => {
    const week = { days: [{ date: '2027-01-05', items: [{ id: 1, subject: '语文', dueAt: '2027-01-06 07:50:00' }, { id: 2, subject: '数学', dueAt: null }] }, { items: [{ id: 3, subject: '英语', dueAt: '2027-01-07 07:50:00' }] }] }
    expect(readHomework([week, week, 'x'], '小明', '101')).toEqual([
      { id: '1', child: '小明', childId: '101', subject: '语文', due: at('2027-01-06', '07:50'), listed: '2027-01-05' },
      { id: '3', child: '小明', childId: '101', subject: '英语', due: at('2027-01-07', '07:50'), listed: '' },
    ])
  })
})
