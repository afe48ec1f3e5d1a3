/*
 * Covers three smaller home sections and the helpers that turn a tool's route and a child's class
 * into the address to open. The sections are mounted with props alone and judged by their text and
 * emitted events; none of them navigates itself. The quick grid hands out plain routes, and the
 * grade is added afterwards by the route helper, which is why the two are checked apart.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OverloadBanner from './OverloadBanner.vue'
import QuickGrid from './QuickGrid.vue'
import FaqCard from './FaqCard.vue'
import { entryRoute, gradeOfClass, TEACH_ROUTE } from '../tools'

describe('OverloadBanner', () => {
  // The calm flag hides a tip only together with the reassurance layout: the classic row passes it
  // as true and still expects the banner.
  it.each([
    ['no tip', '', false, false, false],
    ['a tip, classic', '作业有点多', false, true, true],
    ['a tip, reassurance, calm', '作业有点多', true, true, false],
    ['a tip, reassurance, not calm', '作业有点多', true, false, true],
  ])('%s → shown %s', (_l, tip, anxinOn, anxinCalm, visible) => {
    const w = mount(OverloadBanner, { props: { tip, anxinOn, anxinCalm } })
    expect(w.find('[data-test="overload"]').exists()).toBe(visible)
  })

  it('shows the tip with the link line and reports a tap anywhere', async () => {
    const w = mount(OverloadBanner, { props: { tip: '数学的作业有点多' } })
    expect(w.text()).toBe('数学的作业有点多查看辅导建议 ›')
    await w.find('.home-overload__tip').trigger('click')
    // One event without arguments: the banner does not say where to go, so its parent has to
    // choose the route.
    expect(w.emitted('navigate')).toEqual([[]])
  })
})

describe('QuickGrid', () => {
  const kid = [{ id: 1, name: '小明' }]
  it('reports each shortcut with its route', async () => {
    const w = mount(QuickGrid, { props: { students: kid } })
    const entries = w.findAll('.home-quick__entry')
    expect(entries.map((e) => e.text())).toEqual(['AI 讲题', '私密成绩', '班级群', '成长档案'])
    for (const e of entries) await e.trigger('click')
    expect(w.emitted('navigate')).toEqual([
      ['/pages/teach-script/index'],
      ['/pages/grade/index'],
      ['/pages/group/index'],
      ['/pages/portfolio/index'],
    ])
  })

  // Each later row departs from the first in one respect, so each condition is shown to hide the
  // hint by itself.
  it.each([
    ['an empty day with a child', { students: kid }, true],
    ['no children', {}, false],
    ['loading', { students: kid, loading: true }, false],
    ['homework today', { students: kid, overview: { todayAssignments: 2, unreadMessages: 0 } }, false],
    ['a notice waiting', { students: kid, pendingSigns: [{ id: 1 }] }, false],
  ])('the waiting hint with %s: %s', (_l, props, shown) => {
    expect(mount(QuickGrid, { props }).find('[data-test="quiet-hint"]').exists()).toBe(shown)
  })

  it('is not shown in the reassurance layout', () => {
    expect(mount(QuickGrid, { props: { anxinOn: true, students: kid } }).html()).not.toContain('快捷入口')
  })
})

describe('FaqCard', () => {
  it('reports typing and the send key', async () => {
    const w = mount(FaqCard, { props: { question: '' } })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('如：几点放学？')
    await input.setValue('几点放学')
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('update:question')).toEqual([['几点放学']])
    // The question prop is still empty, as nothing feeds the typed text back, yet the event goes
    // out. Refusing a blank question is left to the ask action of the home screen.
    expect(w.emitted('ask')).toHaveLength(1)
  })

  // Browsers mark such a key press in different ways, by the composing flag or by key code 229,
  // and either one must be enough to hold the question back.
  it('does not ask on the Enter that confirms a pinyin candidate', async () => {
    const w = mount(FaqCard, { props: { question: 'jidian' } })
    await w.find('input').trigger('keydown', { key: 'Enter', isComposing: true })
    await w.find('input').trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(w.emitted('ask')).toBeUndefined()
  })

  it('while asking: the button reads 查询中… and takes no press, a spinner waits for the answer', async () => {
    const w = mount(FaqCard, { props: { question: '几点放学', asking: true } })
    const button = w.find('[data-test="ask"]')
    expect(button.text()).toBe('查询中…')
    await button.trigger('click')
    expect(w.emitted('ask')).toBeUndefined()
    expect(w.text()).toContain('正在查找答案...')
  })

  it('shows the answer with its note', () => {
    const w = mount(FaqCard, { props: { answer: '16:30 放学', note: '来源：校本问答' } })
    expect(w.find('[data-test="faq-answer"]').text()).toBe('16:30 放学来源：校本问答')
    expect(w.find('[data-test="faq-human"]').exists()).toBe(false)
  })

  it('offers the head teacher when a person is needed', async () => {
    const w = mount(FaqCard, { props: { answer: '抱歉', needHuman: true } })
    expect(w.find('[data-test="faq-human"]').text()).toBe('联系班主任换个问法试试，或直接进班级群找班主任')
    await w.find('[data-test="faq-human"] button').trigger('click')
    expect(w.emitted('navigate')).toEqual([['/pages/group/index']])
  })

  it('is not shown in the reassurance layout', () => {
    expect(mount(FaqCard, { props: { anxinOn: true } }).find('[data-test="faq"]').exists()).toBe(false)
  })
})

describe('where a tool opens for a child', () => {
  // A numeral counts only right before 年级. In 五年级一班 the match is 五, at index 4, giving "5"; in
  // 6年级1班 the digit is returned as it is. 七年级一班 gives nothing, since 七 is outside the six grades
  // and its 一 stands before 班.
  it.each([
    ['五年级一班', '5'],
    ['三年级二班', '3'],
    ['6年级1班', '6'],
    ['一年级', '1'],
    ['七年级一班', ''],
    ['兴趣班', ''],
    ['', ''],
    [null, ''],
  ])('class %j reads as grade %j', (className, grade) => expect(gradeOfClass(className)).toBe(grade))

  // The last row has a readable class and still keeps its route, because only the teaching route
  // takes a grade. An unreadable or absent class adds no query.
  it.each([
    [TEACH_ROUTE, '五年级一班', `${TEACH_ROUTE}?grade=5`],
    [TEACH_ROUTE, '兴趣班', TEACH_ROUTE],
    [TEACH_ROUTE, undefined, TEACH_ROUTE],
    ['/pages/grade/index', '五年级一班', '/pages/grade/index'],
  ])('%s for %j → %s', (route, className, out) => expect(entryRoute(route, className)).toBe(out))
})
