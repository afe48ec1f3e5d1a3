/*
 * Mounts the home hero component with chosen props and checks what it renders and emits. The
 * clock, the feature flags and the care-mode state live outside the component, so a test sets them
 * before mounting, and the shared hooks put them back so that nothing leaks into the next test.
 * The small helpers build props and read text. The groups go from greeting and date through the
 * classic layout to the flag-driven one, and end with which numbers can be tapped and how they are
 * read aloud.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AnxinHero from './AnxinHero.vue'
import { reloadFlagsForTest } from '@/app/flags'
import { careModeState } from '@/ui/careMode'
import { setStorage } from '@/platform/storage'

/**
 * Taken from the component itself, so a renamed or retyped prop shows up here as a type error.
 */
type Props = InstanceType<typeof AnxinHero>['$props']

/**
 * Stores '1' for each name and only then reloads, so the reload can pick up the new values. It
 * adds to flags already stored and turns none off; call it before mounting.
 */
function flags(...on: string[]): void {
  for (const name of on) setStorage(`bx_flag_${name}`, '1')
  reloadFlagsForTest()
}
/**
 * The argument order is assignments, unread, to-do, so shown(0, 3, 0) means three unread messages
 * and nothing else.
 */
const shown = (todayAssignments: number, unreadMessages: number, todo: number) => ({ todayAssignments, unreadMessages, todo })
/**
 * Ids and titles count from 1: signs(2) gives 通知1 and 通知2, and signs(0) an empty list.
 */
const signs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `通知${i + 1}` }))
const hero = (props: Props = {}) => mount(AnxinHero, { props })
/**
 * Reading text from an element that was not found throws, so a missing box fails the test. Text of
 * neighbouring elements can run together, which is why the expected strings below join heading and
 * sentence without a space.
 */
const text = (w: ReturnType<typeof hero>, sel: string) => w.find(`[data-test="${sel}"]`).text()

// A Monday morning is the default moment. Tests about time overwrite it before they mount.
beforeEach(() => {
  window.__BX_FROZEN_TIME__ = '2025-03-17T09:30:00'
})
afterEach(() => {
  delete window.__BX_FROZEN_TIME__
  careModeState.enabled = false
  careModeState.speakEnabled = false
  // Storage is emptied before the reload; the other way round, the reload would still find this
  // test's flags.
  localStorage.clear()
  reloadFlagsForTest()
})

// The times sit on the edges: 05:59 still counts as night, and one minute later the morning
// greeting begins.
describe('AnxinHero, greeting and date from the app clock', () => {
  it.each([
    ['2025-03-17T05:59:00', '夜深了，早点休息'],
    ['2025-03-17T06:00:00', '早上好'],
    ['2025-03-17T12:00:00', '中午好'],
    ['2025-03-17T18:00:00', '晚上好'],
  ])('at %s greets "%s"', (time, greeting) => {
    window.__BX_FROZEN_TIME__ = time
    expect(hero().find('.home-hero__greeting').text()).toBe(greeting)
  })

  it('shows a frozen Sunday as 周日', () => {
    // Sunday is day 0 in JavaScript, the value most easily lost in a weekday lookup.
    window.__BX_FROZEN_TIME__ = '2025-03-16T10:00:00'
    expect(hero().find('.home-hero__date').text()).toBe('3月16日 周日')
  })
})

describe('AnxinHero, classic layout', () => {
  it('shows the three numbers in order, 120 unread as 99+', () => {
    const w = hero({ shown: shown(4, 120, 2) })
    const numbers = w.findAll('.home-hero__number')
    expect(numbers.map((n) => [n.find('.home-hero__value').text(), n.find('.home-hero__label').text()])).toEqual([
      // The two that open what they count carry a "›".
      ['4', '今日作业 ›'],
      ['99+', '未读消息 ›'],
      ['2', '待办事项'],
    ])
    expect(w.find('[data-test="focus"]').exists()).toBe(false)
  })

  it('highlights the savings row only when minutes were saved', () => {
    expect(hero().find('.home-hero__savings--on').exists()).toBe(false)
    const w = hero({ burden: { savedMinutes: 15 } })
    expect(w.find('.home-hero__savings--on').text()).toContain('本周省心 15 分钟')
    expect(w.find('.home-hero__savings em').text()).toBe('15')
  })

  it.each([
    ['neither setting', false, false, false],
    ['care mode', true, false, true],
    ['read-aloud', false, true, true],
  ])('with %s the read-aloud button is %s', async (_l, care, speakOn, present) => {
    // Either setting alone is enough for the button. Both are set in each row, before mounting, so
    // a row doesn't lean on defaults.
    careModeState.enabled = care
    careModeState.speakEnabled = speakOn
    const w = hero()
    expect(w.find('[data-test="speak"]').exists()).toBe(present)
    if (present) {
      await w.find('[data-test="speak"]').trigger('click')
      expect(w.emitted('speak')).toHaveLength(1)
    }
  })
})

describe('AnxinHero, reassurance layout (HOME_ANXIN)', () => {
  // Runs after the file-wide setup and before each mount in this group, so the layout is already
  // switched when the component renders.
  beforeEach(() => flags('HOME_ANXIN'))

  it('puts unread forward when it is the only non-zero number, the other two quiet in order', () => {
    const w = hero({ shown: shown(0, 3, 0) })
    expect(w.find('.home-hero__focus-label').text()).toBe('未读消息')
    expect(w.find('.home-hero__focus-value').text()).toBe('3')
    // Each item also holds hidden text for screen readers; the selector skips it and takes the
    // first visible span.
    expect(w.findAll('.home-hero__quiet-item').map((q) => q.find('span:not(.bx-sr-only)').text())).toEqual(['今日作业 0', '待办事项 0'])
    expect(w.find('.home-hero__numbers').exists()).toBe(false)
  })

  it('is not calm while loading, and then puts homework forward at 0', () => {
    // No counts are passed. Without the loading prop, the same empty state would be the calm one,
    // telling a parent there is nothing to do before that is known.
    const w = hero({ loading: true })
    expect(w.find('[data-test="calm"]').exists()).toBe(false)
    expect(text(w, 'focus')).toContain('今日作业')
    expect(w.find('.home-hero__focus-value').text()).toBe('0')
  })

  it('is calm with nothing to do and nothing unread', () => {
    const w = hero({ burden: { savedMinutes: 10 } })
    expect(text(w, 'calm')).toBe('今天没有需要你处理的事这周都顺顺当当，还帮你省下 10 分钟。')
    expect(w.find('[data-test="focus"]').exists()).toBe(false)
  })

  // Two and three to-dos lie on either side of the change in wording: up to the first it is "小事",
  // from the second the sentence promises reminders one by one.
  it.each([
    [2, '还有 2 件小事，今天顺路就办了，不急。', '签字 2 件'],
    [3, '有 3 件事要麻烦你，我们会一件件提醒，不会一次都堆给你。', '签字 3 件'],
  ])('with %i to-dos says the week sentence and the summary', (n, sentence, summary) => {
    const w = hero({ shown: shown(0, 0, n), pendingSigns: signs(n) })
    expect(text(w, 'week-box')).toBe(`本周安心话${sentence}`)
    expect(text(w, 'todo-box')).toBe(`今天要办的事${summary}往下看，一件一件来 ›`)
  })

  it('counts the notices that wait beyond the listed ones', () => {
    // Only two notices are listed but the total is 1001, so the summary must use the total, not
    // the list length. Neither sentence shortens the number to 99+.
    const w = hero({ shown: shown(0, 0, 1001), pendingSigns: signs(2), totals: { signs: 1001, payments: 0, scripts: 0 } })
    expect(text(w, 'todo-box')).toBe('今天要办的事签字 1001 件往下看，一件一件来 ›')
    expect(text(w, 'week-box')).toBe('本周安心话有 1001 件事要麻烦你，我们会一件件提醒，不会一次都堆给你。')
  })

  it('unread but nothing to do: the to-do box says so', () => {
    // One unread message is enough to leave the calm state, yet it doesn't count as something to
    // do.
    const w = hero({ shown: shown(0, 1, 0) })
    expect(text(w, 'todo-box')).toBe('今天要办的事暂无今天没有要办的事')
  })

  it('shows no suggestion without SUGGESTION, even when one is handed in', () => {
    const w = hero({ shown: shown(1, 0, 1), pendingSigns: signs(1), parentSuggestion: { text: '读绘本', reasonLabel: '朗读很好' } })
    expect(w.find('[data-test="suggestion"]').exists()).toBe(false)
    expect(w.find('[data-test="group-shortcut"]').exists()).toBe(false)
  })
})

describe('AnxinHero with SUGGESTION and HOME_TAB2', () => {
  // The suggestion and the group shortcut are absent with HOME_ANXIN alone, as the group above
  // checks.
  beforeEach(() => flags('HOME_ANXIN', 'SUGGESTION', 'HOME_TAB2'))

  it('shows the suggestion on a day with something to do and reports a tap', async () => {
    const w = hero({ shown: shown(1, 0, 1), pendingSigns: signs(1), parentSuggestion: { text: '读绘本', reasonLabel: '朗读很好' } })
    expect(text(w, 'suggestion')).toBe('可以试试读绘本依据：朗读很好')
    await w.find('[data-test="suggestion"]').trigger('click')
    expect(w.emitted('suggestion-tap')).toHaveLength(1)
  })

  it('leaves out a bare "依据：" when the suggestion gives no reason', () => {
    const w = hero({ shown: shown(1, 0, 1), pendingSigns: signs(1), parentSuggestion: { text: '读绘本', reasonLabel: '' } })
    expect(text(w, 'suggestion')).toBe('可以试试读绘本')
  })

  it('offers the 班级群 shortcut with the unread badge, opening the group list', async () => {
    const w = hero({ shown: shown(0, 120, 0) })
    expect(text(w, 'group-shortcut')).toBe('班级群99+')
    await w.find('[data-test="group-shortcut"]').trigger('click')
    // The outer list holds one entry per event and the inner one its arguments, so this also
    // proves a single navigation.
    expect(w.emitted('navigate')).toEqual([['/pages/group/index']])
  })

  it('drops the badge when nothing is unread', () => {
    expect(hero().find('.home-hero__badge').exists()).toBe(false)
  })
})

describe('AnxinHero, numbers that open what they count', () => {
  /** What a screen reader reads, part by part: the visible parts and the hidden one after them, trimmed. */
  const spoken = (el: { element: Element }) => {
    // Works on a copy, because the removal below would otherwise change the mounted element that
    // the tests click afterwards.
    const copy = el.element.cloneNode(true) as Element
    copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove())
    // Only child elements are read, and empty parts and the fixed focus heading are dropped. A
    // quiet item showing "今日作业 0" with the hidden "项，查看" becomes "今日作业 0 项，查看".
    return [...copy.children].map((c) => (c.textContent ?? '').trim()).filter((t) => t !== '今天重点就这一件').join(' ')
  }

  it('classic: 今日作业 and 未读消息 are buttons named with their value; 待办事项 stays a plain number', async () => {
    const w = hero({ shown: shown(5, 120, 2) })
    const assignments = w.find('[data-test="num-todayAssignments"]')
    const unread = w.find('[data-test="num-unreadMessages"]')
    expect(assignments.element.tagName).toBe('BUTTON')
    // Read as label, value and what a tap does; the visible text is all in it.
    expect(spoken(assignments)).toBe('今日作业 5 项，查看')
    expect(spoken(unread)).toBe('未读消息 99+ 条，查看')
    expect(w.find('[data-test="num-todo"]').element.tagName).toBe('DIV')
    expect(w.find('[data-test="num-todo"] .bx-sr-only').exists()).toBe(false)
    await assignments.trigger('click')
    await unread.trigger('click')
    await w.find('[data-test="num-todo"]').trigger('click')
    // The to-do number was clicked too; the exact list shows that it emitted nothing.
    expect(w.emitted('open-count')).toEqual([['todayAssignments'], ['unreadMessages']])
  })

  it('shows no number, and so nothing to tap, after a failed load', () => {
    // Counts are passed on purpose: a failed load hides them even when they are not zero.
    const w = hero({ shown: shown(5, 3, 0), failed: true })
    expect(w.find('[data-test="num-todayAssignments"]').exists()).toBe(false)
  })

  it.each([
    ['unread forward', shown(0, 3, 0), 'BUTTON', '未读消息 3 条，查看', ['今日作业 0 项，查看']],
    ['to-dos forward', shown(4, 3, 2), 'DIV', undefined, ['今日作业 4 项，查看', '未读消息 3 条，查看']],
  ])('reassurance layout, %s: the focus and the quiet numbers open what they count', async (_l, s, focusTag, focusSpoken, quietSpoken) => {
    // This group has no flag setup of its own, so the layout is switched here, before the mount.
    flags('HOME_ANXIN')
    const w = hero({ shown: s, pendingSigns: signs(s.todo) })
    const focus = w.find('[data-test="focus"]')
    expect(focus.element.tagName).toBe(focusTag)
    if (focusSpoken) expect(spoken(focus)).toBe(focusSpoken)
    else expect(focus.find('.bx-sr-only').exists()).toBe(false)
    // The to-do item is not a button, so when it is among the quiet ones it drops out. That leaves
    // one button in the first row and two in the second.
    const quiet = w.findAll('.home-hero__quiet-item').filter((q) => q.element.tagName === 'BUTTON')
    expect(quiet.map(spoken)).toEqual(quietSpoken)
    for (const q of quiet) await q.trigger('click')
    await focus.trigger('click')
    const opened = (w.emitted('open-count') ?? []).map((e) => e[0])
    // Both rows come to 2: one quiet number plus the focus button, or two quiet numbers plus a
    // focus whose click emits nothing.
    expect(opened).toHaveLength(quietSpoken.length + (focusTag === 'BUTTON' ? 1 : 0))
  })
})
