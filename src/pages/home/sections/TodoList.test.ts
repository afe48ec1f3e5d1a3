/*
 * Mounts the to-do list with plain props and checks what it renders and which events it emits for
 * notices to sign, fees and scripts. The list never changes its own selection here: ticks, totals
 * and the signing state come in as props, and taps go out as events. Opening a script also raises
 * a loading indicator, which has to be cleared by the end of the next screen's requests, by a
 * timer or by unmounting. Those cases run on fake timers, with the feedback calls replaced by
 * spies while the request tracking stays real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import TodoList from './TodoList.vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { requestEnded, requestStarted } from '@/platform/firstPaint'

// Vitest hoists this call above the imports, so the component and the tests share the same spies,
// and calls made inside the component can be counted here.
vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))

// A list left mounted by one test would clear its indicator in the next.
enableAutoUnmount(afterEach)
// An unmount after the previous test may itself have called a spy; clearing the records before
// each test lets the exact call counts below start from zero.
beforeEach(() => vi.clearAllMocks())

type Props = InstanceType<typeof TodoList>['$props']
/**
 * The third notice has no urgency flag at all, so rows are also checked with the field missing,
 * which must read the same as false.
 */
const signs = [
  { id: 11, title: '春季研学活动安全告知书', isUrgent: true },
  { id: 12, title: '数学单元测验成绩确认', isUrgent: false },
  { id: 13, title: '近视防控致家长的一封信' },
]
const list = (props: Props = {}) => mount(TodoList, { props })
const toggle = (w: ReturnType<typeof list>) => w.find('[data-test="toggle-all"]')

// Some tests below switch to fake timers; real ones are restored even when such a test fails
// half-way.
afterEach(() => vi.useRealTimers())

describe('TodoList, sign items', () => {
  // The full selection is given as 13, 11, 12 while the list runs 11, 12, 13, so the label must
  // not depend on the order of ticking.
  it.each([
    ['none ticked of three', signs, [], '全选'],
    ['one ticked of three', signs, [12], '全选'],
    ['all three ticked', signs, [13, 11, 12], '取消全选'],
    ['the only one ticked', signs.slice(0, 1), [11], '取消全选'],
  ])('%s: the toggle reads %s', (_l, pendingSigns, selectedSigns, label) => {
    expect(toggle(list({ pendingSigns, selectedSigns })).text()).toBe(label)
  })

  // Without totals the count is the length of the lists, 3 + 1 = 4. With totals it is their sum,
  // 1001 + 1 + 0 = 1002, though only three notices are listed; the toggle then names 3 because
  // only listed rows can be ticked. Fees beyond the list, 7 against one shown, raise the count to
  // 3 + 7 = 10 but leave the toggle's label alone.
  it.each([
    ['no totals: the lists are all', null, ['待签字（3）', '待缴费（1）'], '全选', false, '4'],
    ['more notices than listed', { signs: 1001, payments: 1, scripts: 0 }, ['待签字（1001）', '待缴费（1）'], '全选 3 项', true, '1002'],
    ['more fees than listed', { signs: 3, payments: 7, scripts: 0 }, ['待签字（3）', '待缴费（7）'], '全选', false, '10'],
  ])('%s: the headings, the toggle and the count say how many wait', (_l, totals, headings, label, partial, count) => {
    const w = list({ pendingSigns: signs, pendingPayments: [{ id: 1, title: '班费', amount: 120, purpose: '图书角' }], totals })
    expect(w.findAll('h3').map((h) => h.text())).toEqual(headings)
    expect(toggle(w).text()).toBe(label)
    expect(w.find('[data-test="signs-partial"]').exists()).toBe(partial)
    expect(w.find('.bx-section__badge').text()).toBe(count)
  })

  it('without sign items shows no toggle and no batch button', () => {
    const w = list({ pendingPayments: [{ id: 1, title: '班费', amount: 120, purpose: '图书角' }] })
    expect(toggle(w).exists()).toBe(false)
    expect(w.find('[data-test="batch-sign"]').exists()).toBe(false)
  })

  it('marks ticked rows, urgent rows and reports taps', async () => {
    const w = list({ pendingSigns: signs, selectedSigns: [12] })
    const rows = w.findAll('[data-test="sign-row"]')
    expect(w.find('[data-test="signs"] h3').text()).toBe('待签字（3）')
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(rows[1].find('.home-todo__tick').text()).toBe('✓')
    expect(rows.map((r) => r.find('.home-todo__meta').text())).toEqual(['紧急', '公告', '公告'])
    expect(rows.map((r) => r.classes('home-todo__row--urgent'))).toEqual([true, false, false])
    await rows[2].trigger('click')
    await toggle(w).trigger('click')
    // One event carrying the tapped id, 13. The parent owns the selection and would have to pass
    // new props for the tick to show.
    expect(w.emitted('toggle-sign')).toEqual([[13]])
    expect(w.emitted('toggle-all')).toHaveLength(1)
  })

  it.each([
    ['nothing ticked: disabled', [], false, 0],
    ['signing: loading, takes no press', [11, 12], true, 0],
    ['two ticked: reports the press', [11, 12], false, 1],
  ])('batch button, %s', async (_l, selectedSigns, signing, presses) => {
    const w = list({ pendingSigns: signs, selectedSigns, signing })
    const button = w.find('[data-test="batch-sign"]')
    expect(button.text()).toBe(`一键签字（已选 ${selectedSigns.length}）`)
    // When not signing, the attribute must be absent altogether, not present with the value
    // "false".
    expect(button.attributes('aria-busy')).toBe(signing ? 'true' : undefined)
    await button.trigger('click')
    // The event has no entry at all when it was never emitted, hence the empty list as a fallback
    // for the rows expecting zero presses.
    expect(w.emitted('batch-sign') ?? []).toHaveLength(presses)
  })
})

describe('TodoList, fees and scripts', () => {
  it('shows a fee with amount and purpose', () => {
    const w = list({ pendingPayments: [{ id: 1, title: '三年级二班 春季班费', amount: 120, purpose: '班级活动与图书角' }] })
    expect(w.find('[data-test="payments"] h3').text()).toBe('待缴费（1）')
    expect(w.find('[data-test="payment-row"]').text()).toBe('三年级二班 春季班费¥120 · 班级活动与图书角')
  })

  // The id goes into a query string, so "a/b" must arrive as "a%2Fb". With an empty id the query
  // is dropped entirely rather than sent as a bare "id=".
  it('opens the tapped script by its id; one without a usable id opens the list', async () => {
    const w = list({
      pendingScripts: [
        { id: 5, subjectLabel: '数学', errorType: '进位' },
        { id: 'a/b', subjectLabel: '语文', errorType: '错字' },
        { id: '' as never, subjectLabel: '英语', errorType: '拼写' },
      ],
    })
    for (const row of w.findAll('[data-test="script-row"]')) await row.trigger('click')
    expect(w.emitted('navigate')).toEqual([
      ['/pages/parent-script/index?id=5'],
      ['/pages/parent-script/index?id=a%2Fb'],
      ['/pages/parent-script/index'],
    ])
  })

  it('keeps the child\'s name of a to-do whole on its line', () => {
    const w = list({ pendingPayments: [{ id: 1, title: '春季班费（李小明）', amount: 120, purpose: '' }] })
    expect(w.find('[data-test="payment-row"] .home-todo__whose').text()).toBe('（李小明）')
  })

  it('opens the parent scripts from a script row and clears "正在跳转..." afterwards', async () => {
    // Set before the click, so the timer that clears the indicator is created under the fake clock
    // and fires only when told to.
    vi.useFakeTimers()
    const w = list({ pendingScripts: [{ id: 5, subjectLabel: '数学', errorType: '进位加法计算错误' }] })
    const row = w.find('[data-test="script-row"]')
    expect(row.text()).toBe('数学 · 进位加法计算错误老师已生成分步辅导话术，点此查看')
    await row.trigger('click')
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '正在跳转...' }))
    expect(w.emitted('navigate')).toEqual([['/pages/parent-script/index?id=5']])
    expect(hideLoading).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('clears the indicator as soon as the next screen\'s requests are in, before the timer', async () => {
    vi.useFakeTimers()
    vi.mocked(hideLoading).mockClear()
    const w = list({ pendingScripts: [{ id: 5, subjectLabel: '数学', errorType: '计算' }] })
    // The opened screen's first request is on its way.
    requestStarted()
    await w.find('[data-test="script-row"]').trigger('click')
    // The async variant also lets promise callbacks run between timers. After 150 ms the request
    // is still open, so the indicator has to stay.
    await vi.advanceTimersByTimeAsync(150)
    expect(hideLoading).not.toHaveBeenCalled()
    requestEnded()
    await vi.advanceTimersByTimeAsync(50)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // Another 500 ms lets a leftover timer fire; the count staying at 1 shows the indicator is not
    // cleared twice.
    await vi.advanceTimersByTimeAsync(500)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('clears the indicator when the list goes away before the timer', async () => {
    vi.useFakeTimers()
    vi.mocked(hideLoading).mockClear()
    const w = list({ pendingScripts: [{ id: 5, subjectLabel: '数学', errorType: '计算' }] })
    await w.find('[data-test="script-row"]').trigger('click')
    w.unmount()
    // The fake clock was never advanced, so this single call comes from the unmount and not from
    // the timer.
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('TodoList, header and all-done card', () => {
  it('classic with to-dos: the 待处理 header with the count, no all-done card', () => {
    // Two notices and one script make the 3 on the badge; the script carries only an id, so
    // counting must not need its other fields.
    const w = list({ pendingSigns: signs.slice(0, 2), pendingScripts: [{ id: 1 }] })
    expect(w.find('.bx-section').text()).toContain('待处理')
    expect(w.find('.bx-section__badge').text()).toBe('3')
    expect(w.find('[data-test="all-done"]').exists()).toBe(false)
  })

  it('classic with nothing to do: the all-done card', () => {
    expect(list().find('[data-test="all-done"]').text()).toBe('今日待办已清零，轻松一天！')
  })

  it.each([
    ['with to-dos', { pendingSigns: signs }],
    ['with nothing', {}],
  ])('reassurance %s: no header and no all-done card', (_l, props) => {
    // The layout flag has to win in both cases: an empty list would otherwise bring up the
    // all-done card, and a filled one the header.
    const w = list({ anxinOn: true, ...props })
    expect(w.find('.bx-section').exists()).toBe(false)
    expect(w.find('[data-test="all-done"]').exists()).toBe(false)
  })

  it('shows nothing while loading', () => {
    // Three notices are passed in, so it is the loading flag that hides the list here, not a lack
    // of items.
    expect(list({ loading: true, pendingSigns: signs }).find('[data-test="todo"]').exists()).toBe(false)
  })
})
