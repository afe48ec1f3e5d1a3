/*
 * Checks the home screen's helper functions by calling them directly with plain values, so there
 * is no component to mount and no request to fake. Most suites are tables whose first column or
 * values become the test name and whose last column is the exact text, route or record expected.
 * Server replies go in through readOverview and readSuggestion, and the later suites cover what
 * the screen makes of such data: counts, wording, ticking, confirmation lines and routes. No suite
 * leaves state for another, so they can run in any order. The Chinese strings are compared in
 * full, so a wording change in the helpers has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import {
  titleParts,
  classTabLabels,
  counterFrames,
  dateText,
  errorCopy,
  focusAndQuiet,
  greetingFor,
  inAppRoute,
  partialSignsLine,
  readOverview,
  readSuggestion,
  shortNumber,
  signConfirmation,
  noticePreview,
  NOTICE_PREVIEW_CHARS,
  countRoute,
  countSuffix,
  adviceRoute,
  tickAll,
  tickAllText,
  tickOne,
  todoSummary,
  todoTotal,
  totalBeside,
  weekSentence,
} from './home'

/**
 * Arguments go in header order: homework, unread, to-dos. Swapping two of them still compiles,
 * since all three are numbers.
 */
const shown = (todayAssignments: number, unreadMessages: number, todo: number) => ({ todayAssignments, unreadMessages, todo })

// The cap starts strictly above 99, so 99 is still shown as itself and 100 is the first value to
// collapse.
describe('shortNumber', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i → %s', (n, text) => expect(shortNumber(n)).toBe(text))
})

// Both edges of the bands are listed because each upper bound is exclusive: hour 5 is still night
// and 6 is morning, 10 is morning and 11 is noon.
describe('greetingFor', () => {
  it.each([
    [0, '夜深了，早点休息'],
    [5, '夜深了，早点休息'],
    [6, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('hour %i → %s', (hour, text) => expect(greetingFor(hour)).toBe(text))
})

// The ISO strings carry no offset, so they are parsed as local time, and dateText reads local
// fields too. The expected day therefore holds in whatever time zone the tests run; a trailing Z
// would break that for the 23:59 case.
describe('dateText', () => {
  it.each([
    ['2025-03-16T09:00:00', '3月16日 周日'],
    ['2025-03-17T09:00:00', '3月17日 周一'],
    ['2025-12-06T23:59:00', '12月6日 周六'],
  ])('%s → %s', (iso, text) => expect(dateText(new Date(iso))).toBe(text))
})

// Focus goes to the first non-zero number in the order to-dos, unread, homework, whatever their
// sizes: with 5, 7 and 2 the 2 to-dos win. The other two keep the header's order, not the priority
// order.
describe('focusAndQuiet', () => {
  it.each([
    ['unread only', shown(0, 3, 0), '未读消息', 3, ['今日作业 0', '待办事项 0']],
    ['to-dos win over unread and homework', shown(5, 7, 2), '待办事项', 2, ['今日作业 5', '未读消息 7']],
    ['homework only', shown(4, 0, 0), '今日作业', 4, ['未读消息 0', '待办事项 0']],
    ['all zero falls back to homework', shown(0, 0, 0), '今日作业', 0, ['未读消息 0', '待办事项 0']],
  ])('%s', (_l, s, label, value, quiet) => {
    const { focus, quiet: q } = focusAndQuiet(s)
    expect([focus.label, focus.value]).toEqual([label, value])
    expect(q.map((i) => `${i.label} ${i.value}`)).toEqual(quiet)
  })
})

// A kind with zero items is left out together with its separator, and 暂无 appears only when all
// three are zero.
describe('todoSummary', () => {
  it.each([
    [0, 0, 0, '暂无'],
    [2, 0, 0, '签字 2 件'],
    [0, 1, 3, '缴费 1 笔 · 辅导 3 项'],
    [3, 1, 1, '签字 3 件 · 缴费 1 笔 · 辅导 1 项'],
  ])('%i signs, %i fees, %i scripts → %s', (a, b, c, text) => expect(todoSummary(a, b, c)).toBe(text))
})

// Saved minutes are mentioned only when nothing is waiting: 1 to-do with 15 minutes reads the same
// as it would with 0. The wording changes between 2 and 3 to-dos.
describe('weekSentence', () => {
  it.each([
    [0, 0, '这周都顺顺当当，没消息就是好消息。'],
    [0, 15, '这周都顺顺当当，还帮你省下 15 分钟。'],
    [1, 15, '还有 1 件小事，今天顺路就办了，不急。'],
    [2, 0, '还有 2 件小事，今天顺路就办了，不急。'],
    [3, 0, '有 3 件事要麻烦你，我们会一件件提醒，不会一次都堆给你。'],
    [12, 5, '有 12 件事要麻烦你，我们会一件件提醒，不会一次都堆给你。'],
  ])('%i to-dos, %i minutes saved', (c, m, text) => expect(weekSentence(c, m)).toBe(text))
})

// Kinds without an entry of their own, the empty string included, fall back to the server copy, so
// a caller always gets a title.
describe('errorCopy', () => {
  it.each([
    ['offline', '网络好像断了'],
    ['timeout', '网络有点慢'],
    ['server', '服务暂时不可用'],
    ['', '服务暂时不可用'],
    ['something-else', '服务暂时不可用'],
  ])('%s → %s', (kind, title) => expect(errorCopy(kind).title).toBe(title))
})

// tickAll compares only the number of ticks with the length of the list, which is why [3, 1, 2]
// clears. This relies on the ticks being distinct ids from that same list.
describe('ticking', () => {
  const three = [{ id: 1 }, { id: 2 }, { id: 3 }]
  it.each([
    ['none ticked ticks all in list order', [], [1, 2, 3]],
    ['one of three ticked ticks all', [2], [1, 2, 3]],
    ['all ticked (in any order) clears', [3, 1, 2], []],
  ])('tick all: %s', (_l, before, after) => expect(tickAll(before, three)).toEqual(after))

  // A new id is appended, so 3 then 1 gives [3, 1]; tapping 3 again filters it out and leaves [1].
  it('keeps ticking order and unticks a second tap', () => {
    let s = tickOne([], 3)
    s = tickOne(s, 1)
    expect(s).toEqual([3, 1])
    expect(tickOne(s, 3)).toEqual([1])
  })
})

describe('counterFrames', () => {
  it('eases in 22 steps, never overshooting, ending exactly on the target', () => {
    // Unread runs from 0 to 150. Frame index 10 is step 11 of 22, so p is 0.5, the eased share is
    // 1 - 0.5 × 0.5 = 0.75, and 112.5 rounds to 113. At index 21 the share is exactly 1, so the
    // last frame equals the target without a correction.
    const frames = counterFrames(shown(0, 0, 0), shown(5, 150, 3))
    expect(frames).toHaveLength(22)
    expect(frames[21]).toEqual(shown(5, 150, 3))
    const unread = frames.map((f) => f.unreadMessages)
    expect(unread.every((v, i) => i === 0 || v >= unread[i - 1])).toBe(true)
    expect(Math.max(...unread)).toBe(150)
    // Ease-out: three quarters of the way at half the steps.
    expect(unread[10]).toBe(113)
  })

  // The first step covers only about 9% of the way, so 5 towards 3 gives 4.82, which rounds back
  // to 5. That is why the first frame may equal the starting value.
  it('counts down from the shown values', () => {
    const frames = counterFrames(shown(5, 7, 5), shown(5, 7, 3))
    expect(frames[0].todo).toBeLessThanOrEqual(5)
    expect(frames[21].todo).toBe(3)
  })
})

describe('readOverview', () => {
  it.each([
    ['null', null],
    ['a list', [1, 2]],
    ['wrong types', { students: 'x', todayAssignments: null, unreadMessages: 'many', pendingSigns: {} }],
  ])('turns %s into an empty overview', (_l, reply) => {
    expect(readOverview(reply)).toEqual({
      students: [],
      todayAssignments: 0,
      unreadMessages: 0,
      pendingSigns: [],
      pendingPayments: [],
      pendingScripts: [],
      savedMinutes: 0,
      totals: { signs: 0, payments: 0, scripts: 0 },
    })
  })

  // The larger of the list's length and the server's total wins. Numeric text such as '3' counts,
  // while 'many' and -2 read as 0 and so leave the list's own length.
  it.each([
    ['no totals: each list stands for itself', {}, { signs: 2, payments: 1, scripts: 0 }],
    ['totals beyond the lists', { pendingSignsTotal: 1001, pendingPaymentsTotal: '3', pendingScriptsTotal: 4 }, { signs: 1001, payments: 3, scripts: 4 }],
    ['a total below its list, or unreadable', { pendingSignsTotal: 1, pendingPaymentsTotal: 'many', pendingScriptsTotal: -2 }, { signs: 2, payments: 1, scripts: 0 }],
  ])('counts what waits in all: %s', (_l, extra, totals) => {
    const o = readOverview({
      pendingSigns: [
        { id: 1, title: 'a' },
        { id: 2, title: 'b' },
      ],
      pendingPayments: [{ id: 1, title: 'c', amount: 1 }],
      ...extra,
    })
    expect(o.totals).toEqual(totals)
    expect(todoTotal(o.totals)).toBe(totals.signs + totals.payments + totals.scripts)
  })

  // For signs the first entry with an id wins, so the later urgent duplicate of id 1 cannot change
  // it, and the text 'false' does not count as urgent. Entries without a usable id are dropped
  // from signs only: students keep an undefined id, and payments and scripts get an empty one.
  it('makes odd list entries safe to show: texts only, urgent only when true, signable ids once', () => {
    const o = readOverview({
      students: [{ id: 101, name: { first: '小明' } }, { name: 7 }],
      pendingSigns: [
        { id: 1, title: { zh: 'x' }, isUrgent: 'false' },
        { id: 1, title: '重复', isUrgent: true },
        { title: '没有编号' },
        { id: '', title: '空编号' },
        { id: '2', title: 12, isUrgent: true },
      ],
      pendingPayments: [{ id: 5, title: null, amount: { v: 1 }, purpose: ['a'] }],
      pendingScripts: [{ subjectLabel: 3, errorType: null }],
    })
    expect(o.students).toEqual([{ id: 101, name: '' }, { id: undefined, name: '7' }])
    expect(o.pendingSigns).toEqual([
      { id: 1, title: '', isUrgent: false },
      { id: '2', title: '12', isUrgent: true },
    ])
    expect(o.pendingPayments).toEqual([{ id: 5, title: '', amount: '', purpose: '' }])
    expect(o.pendingScripts).toEqual([{ id: '', subjectLabel: '3', errorType: '' }])
  })

  // toMatchObject ignores extra fields such as isUrgent but still compares array length, so this
  // also proves that null and 3 were dropped.
  it('keeps good values and drops non-record list entries', () => {
    const o = readOverview({ todayAssignments: 4, unreadMessages: '12', pendingSigns: [{ id: 1, title: 'a' }, null, 3] })
    expect(o).toMatchObject({ todayAssignments: 4, unreadMessages: 12, pendingSigns: [{ id: 1, title: 'a' }] })
  })
})

// The part before ? or # must equal a known route exactly; dot segments are not resolved, so the
// ../ case simply fails to match. On a match the whole address comes back, query included.
describe('inAppRoute', () => {
  const routes = ['/pages/parent-script/index', '/pages/portfolio/index']
  it.each([
    ['/pages/parent-script/index', '/pages/parent-script/index'],
    ['/pages/portfolio/index?id=3', '/pages/portfolio/index?id=3'],
    ['https://example.com/pages/parent-script/index', null],
    ['javascript:alert(1)', null],
    ['//evil.example/pages/x', null],
    ['/pages/unknown/index', null],
    ['/pages/parent-script/index/../../x', null],
    ['', null],
    [42, null],
  ])('%s → %s', (url, target) => expect(inAppRoute(url, routes)).toBe(target))
})

describe('readSuggestion', () => {
  it.each([[null], [{}], [{ text: '   ' }], ['text']])('%j is no suggestion', (reply) => expect(readSuggestion(reply)).toBeNull())
  it('keeps text, reason and url', () => {
    expect(readSuggestion({ text: '读绘本', reasonLabel: '朗读很好', url: '/pages/x/index' })).toEqual({
      text: '读绘本',
      reasonLabel: '朗读很好',
      url: '/pages/x/index',
    })
  })
})

// Blanks are trimmed for the comparison only; the labels come back exactly as they were passed in.
describe('classTabLabels', () => {
  it('picks 班级 with blanks around it, never 班级群', () => {
    expect(classTabLabels(['首页', ' 班级 ', '班级群', '班级', '我的'])).toEqual([' 班级 ', '班级'])
  })
})

// A name is split off only when the brackets close the title, hold 1 to 12 characters and have
// text before them. The 20-character bracket exceeds that limit, and a title of nothing but
// brackets would leave an empty head, so both stay whole.
describe('titleParts', () => {
  it.each([
    ['a child\'s name at the end', '春季班费（李小明）', { head: '春季班费', whose: '（李小明）' }],
    ['no name', '春季班费', { head: '春季班费', whose: '' }],
    ['brackets in the middle only', '（重要）秋游通知', { head: '（重要）秋游通知', whose: '' }],
    ['nothing but brackets', '（李小明）', { head: '（李小明）', whose: '' }],
    ['an overlong bracket stays in the text', `通知（${'很'.repeat(20)}）`, { head: `通知（${'很'.repeat(20)}）`, whose: '' }],
    ['not text', 42, { head: '', whose: '' }],
  ])('%s', (_l, title, parts) => {
    expect(titleParts(title)).toEqual(parts)
  })
})

// A missing or unreadable total counts as 0, so the listed number stands.
describe('totalBeside', () => {
  it.each([
    [100, 1001, 1001],
    [3, undefined, 3],
    [3, null, 3],
    [3, 2, 3],
    [0, '7', 7],
    [5, Number.NaN, 5],
  ])('%i listed, total %s → %i', (listed, total, out) => expect(totalBeside(listed, total)).toBe(out))
})

// With everything ticked the toggle offers to clear, even when more notices wait than are listed.
// The extra line depends only on the total exceeding the list.
describe('the notices count when only part is listed', () => {
  it.each([
    [false, 3, 3, '全选', ''],
    [true, 3, 3, '取消全选', ''],
    [false, 100, 1001, '全选 100 项', '共 1001 项待签字，这里先列出 100 项，签完后接着显示其余的'],
    [true, 100, 1001, '取消全选', '共 1001 项待签字，这里先列出 100 项，签完后接着显示其余的'],
  ])('every ticked %s, %i listed of %i → "%s"', (every, listed, total, toggle, line) => {
    expect(tickAllText(every, listed, total)).toBe(toggle)
    expect(partialSignsLine(listed, total)).toBe(line)
  })
})

// Lines follow the ids sent, not the list: [12, 11] puts 12 first although 11 comes first in
// signs. The urgent count covers only the notices being sent.
describe('signConfirmation', () => {
  const signs = [
    { id: 11, title: '春季研学活动安全告知书', isUrgent: true },
    { id: 12, title: '数学单元测验成绩确认', isUrgent: false },
    { id: 13, title: '  ', isUrgent: false },
  ]
  it.each([
    [
      'urgent ones tagged, in the order sent',
      [12, 11],
      {
        title: '为这 2 项通知签字？',
        content: '其中 1 项紧急。签字后不能撤回，请再看一眼：',
        lines: [{ text: '数学单元测验成绩确认' }, { text: '春季研学活动安全告知书', mark: '紧急' }],
      },
    ],
    [
      'a notice without a title still has its line',
      [13],
      { title: '为这 1 项通知签字？', content: '签字后不能撤回，请再看一眼：', lines: [{ text: '（无标题的通知）' }] },
    ],
  ])('%s', (_l, ids, out) => expect(signConfirmation(ids, signs)).toEqual(out))

  // Notice 21 has three lines, so its preview ends in "…" although the first two are far below the
  // length limit. Notice 12 carries no content and gets no detail.
  it('puts each notice’s first lines under its title when the server sent its text', () => {
    const withText = [
      { id: 21, title: '研学告知书', isUrgent: true, content: '下周去科技馆。\n7:40 校门口集合。\n请带水杯。' },
      { id: 22, title: '成绩确认', content: '试卷已带回家。' },
    ]
    expect(signConfirmation([21, 22, 12], [...withText, ...signs]).lines).toEqual([
      { text: '研学告知书', mark: '紧急', detail: '下周去科技馆。 7:40 校门口集合。…' },
      { text: '成绩确认', detail: '试卷已带回家。' },
      { text: '数学单元测验成绩确认' },
    ])
  })
})

// One character over the limit, so dropping the first gives a text of exactly the limit, which
// must come back without the mark.
describe('noticePreview', () => {
  const long = '长'.repeat(NOTICE_PREVIEW_CHARS + 1)
  it.each([
    ['no text', undefined, ''],
    ['a blank text', '  \n ', ''],
    ['one short line', '试卷已带回家。', '试卷已带回家。'],
    ['two lines, blank ones skipped', '第一行\n\n  第二行  ', '第一行 第二行'],
    ['more than two lines: the first two and a mark that more follows', 'a\nb\nc', 'a b…'],
    ['a line longer than the preview: cut with a mark', long, `${'长'.repeat(NOTICE_PREVIEW_CHARS)}…`],
    ['exactly the preview’s length: whole', long.slice(1), long.slice(1)],
    ['Windows line ends', '上\r\n下', '上 下'],
  ])('%s', (_l, text, out) => expect(noticePreview(text)).toBe(out))
})

// A blank or missing child id leaves studentId out of the address instead of sending it empty.
// To-dos lead nowhere, hence null.
describe('where the header’s numbers and the advice lead', () => {
  it.each([
    ['todayAssignments', 101, '/pages/homework-calendar/index?day=today&studentId=101'],
    ['todayAssignments', undefined, '/pages/homework-calendar/index?day=today'],
    ['todayAssignments', '  ', '/pages/homework-calendar/index?day=today'],
    ['unreadMessages', 101, '/pages/group/index'],
    ['todo', 101, null],
  ] as const)('%s for child %j → %s', (key, child, route) => expect(countRoute(key, child)).toBe(route))

  it.each([
    ['todayAssignments', ' 项，查看'],
    ['unreadMessages', ' 条，查看'],
  ] as const)('a screen reader hears after %s "%s"', (key, suffix) => expect(countSuffix(key)).toBe(suffix))

  // The subject is trimmed before it is encoded. An empty one switches to the calendar route and
  // still carries the child, as the last row shows with 102.
  it.each([
    ['数学', 101, '/pages/parent-script/index?subject=%E6%95%B0%E5%AD%A6&studentId=101'],
    [' 语文 ', undefined, '/pages/parent-script/index?subject=%E8%AF%AD%E6%96%87'],
    ['', 102, '/pages/homework-calendar/index?day=today&studentId=102'],
  ])('advice on %j for %j → %s', (subject, child, route) => expect(adviceRoute(subject, child)).toBe(route))
})
