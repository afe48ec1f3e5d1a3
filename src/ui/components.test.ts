/*
 * Mounts five small Vue components one at a time and checks what they render and emit for chosen
 * props, slots and attributes. Each test builds its own wrapper, so no mounted state passes from
 * one to the next; the tab tests share a list of children that they only read. Rendered output is
 * found through class names, roles and attributes, which makes those names part of what the
 * components must keep. Clicks and prop changes are awaited, because Vue updates the DOM
 * asynchronously and a check made earlier would see the old markup.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper } from '@vue/test-utils'
import BxEmpty from './BxEmpty.vue'
import BxSection from './BxSection.vue'
import BxState from './BxState.vue'
import BxChildTabs from './BxChildTabs.vue'
import BxCard from './BxCard.vue'
import { iconColorMuted } from './icons'

/** Which icon an inline icon draws, and in which colour. */
const drawn = (icon: DOMWrapper<Element>) => [icon.attributes('data-icon'), icon.attributes('stroke')]

describe('BxEmpty', () => {
  // The order of choice is a non-empty title, then the text, then 暂无数据. The last row matters most:
  // an empty title counts as not given, so a fallback that reacts only to null or undefined would
  // show a blank line there.
  it.each([
    ['only a text', { text: '暂无消息' }, '暂无消息'],
    ['neither text nor title', {}, '暂无数据'],
    ['an explicit title beside a text', { text: '暂无消息', title: '还没有记录' }, '还没有记录'],
    ['an empty title and a text', { title: '', text: '暂无消息' }, '暂无消息'],
  ])('with %s shows its title', (_label, props, title) => {
    expect(mount(BxEmpty, { props }).find('.bx-empty__title').text()).toBe(title)
  })

  it.each([
    [false, 80],
    [true, 56],
  ])('compact %s draws the icon at %i in the muted grey', (compact, size) => {
    const icon = mount(BxEmpty, { props: { compact, icon: 'wallet' } }).find('svg.bx-icon')
    // The size ends up as a multiple of the --rpx variable, so compact true must give "width:
    // calc(56 * var(--rpx))" and not a pixel width.
    expect(icon.attributes('style')).toContain(`width: calc(${size} * var(--rpx))`)
    expect(drawn(icon)).toEqual(['wallet', iconColorMuted])
  })

  it('defaults to the sprout and keeps the glow behind it', () => {
    const w = mount(BxEmpty)
    expect(drawn(w.find('svg.bx-icon'))).toEqual(['sprout', iconColorMuted])
    expect(w.find('.bx-empty__icon .bx-empty__glow').exists()).toBe(true)
  })

  it('shows the description and the action area only when given', () => {
    const bare = mount(BxEmpty, { props: { text: 'x' } })
    // The wrapping elements themselves must be absent, not merely empty.
    expect(bare.find('.bx-empty__desc').exists()).toBe(false)
    expect(bare.find('.bx-empty__actions').exists()).toBe(false)
    const full = mount(BxEmpty, { props: { text: 'x', description: '去绑定一个孩子吧' }, slots: { default: '<button>去绑定</button>' } })
    expect(full.find('.bx-empty__desc').text()).toBe('去绑定一个孩子吧')
    expect(full.find('.bx-empty__actions button').text()).toBe('去绑定')
  })
})

describe('BxSection', () => {
  // Only a finite number above zero earns a badge, given as a number or as numeric text. Plain
  // conversion with Number() is not enough: it turns true into 1 and [3] into 3, and 'Infinity'
  // passes a test for being above zero. Spaces around a number are dropped, so ' 4 ' shows 4.
  it.each([
    [0, null],
    ['0', null],
    ['', null],
    ['abc', null],
    [-2, null],
    ['3', '3'],
    [12, '12'],
    // Odd values a screen may hand on from a reply: none of them is a count.
    [null, null],
    [true, null],
    [[3], null],
    [{}, null],
    [Number.NaN, null],
    ['Infinity', null],
    [' 4 ', '4'],
  ])('count %j shows badge %j', (count, badge) => {
    // Vue's own warning about the odd types is expected here.
    const quiet = { config: { warnHandler: () => {} } }
    const b = mount(BxSection, { props: { title: '今日作业', count: count as number }, global: quiet }).find('.bx-section__badge')
    // Existence is asked first because text() throws on an element that was not found; null here
    // means no badge at all, which differs from a badge with empty text.
    expect(b.exists() ? b.text() : null).toBe(badge)
  })

  it('bounces the badge only when asked', () => {
    const w = mount(BxSection, { props: { title: 't', count: 2, bounce: true } })
    expect(w.find('.bx-section__badge').classes()).toContain('bx-section__badge--bounce')
  })

  it('reports "action" when its action text is tapped', async () => {
    const w = mount(BxSection, { props: { title: '待办', action: '全部' } })
    await w.find('.bx-section__action').trigger('click')
    expect(w.find('.bx-section__action').text()).toBe('全部')
    // One event with an empty argument list: the native click event must not be handed on as a
    // payload.
    expect(w.emitted('action')).toEqual([[]])
  })

  it('without an action text shows none and never reports "action"', async () => {
    const w = mount(BxSection, { props: { title: '待办' } })
    expect(w.find('button').exists()).toBe(false)
    await w.trigger('click')
    // emitted(name) gives undefined, not an empty list, for an event that never fired.
    expect(w.emitted('action')).toBeUndefined()
  })
})

describe('BxState', () => {
  it('shows the loading block first', () => {
    // Loading and error are both set, so this pins the precedence: loading wins, and the slot
    // content stays out as well.
    const w = mount(BxState, { props: { loading: true, error: 'x' }, slots: { default: '<p>内容</p>' } })
    expect(w.find('.bx-state--loading').text()).toBe('加载中…')
    expect(w.text()).not.toContain('内容')
  })

  it('shows the error with a retry that asks for the load again', async () => {
    const w = mount(BxState, { props: { error: '服务开小差了' }, slots: { default: '<p>内容</p>' } })
    expect(w.find('.bx-state--error').text()).toContain('服务开小差了')
    await w.find('.bx-state--error button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('shows the empty block with the screen\'s text and icon, else the content', async () => {
    const w = mount(BxState, { props: { empty: true, emptyText: '暂无缴费', emptyIcon: 'wallet' }, slots: { default: '<p>内容</p>' } })
    expect(w.find('.bx-empty__title').text()).toBe('暂无缴费')
    expect(drawn(w.find('svg.bx-icon'))).toEqual(['wallet', iconColorMuted])
    // The same instance is switched over, and the exact match on the whole text shows that the
    // empty block has gone as well as that the content has come.
    await w.setProps({ empty: false })
    expect(w.text()).toBe('内容')
  })

  it('gives the empty block an action row only when the screen passes actions', () => {
    const bare = mount(BxState, { props: { empty: true, emptyText: '尚未绑定孩子' } })
    expect(bare.find('.bx-empty__actions').exists()).toBe(false)
    // The empty-actions slot of BxState has to come out inside the action area of BxEmpty. The
    // bare case above guards the other side: passing on a slot that was not given must not leave
    // an empty row.
    const withAction = mount(BxState, {
      props: { empty: true, emptyText: '尚未绑定孩子' },
      slots: { 'empty-actions': '<button>去绑定</button>' },
    })
    expect(withAction.find('.bx-empty__actions button').text()).toBe('去绑定')
  })
})

describe('BxChildTabs', () => {
  const kids = [
    { id: 101, name: '李小明' },
    { id: 102, name: '李小雨' },
  ]

  // The extra brackets are needed because it.each spreads each row into arguments: [[]] passes one
  // empty list, while [] would pass nothing. The second row is a list of one child, which gets no
  // tabs either.
  it.each([[[]], [[kids[0]]]])('shows no row with %j', (students) => {
    expect(mount(BxChildTabs, { props: { students, active: 0 } }).find('.bx-child-tabs').exists()).toBe(false)
  })

  it('marks the active child and reports a tap on any tab, the active one too', async () => {
    const w = mount(BxChildTabs, { props: { students: kids, active: 0 } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['李小明', '李小雨'])
    // The unselected tab must carry the text "false"; leaving the attribute out would fail here.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    // The payload is the position in the list, not the child's id: 0 and 1, not 101 and 102.
    expect(w.emitted('select')).toEqual([[0], [1]])
  })

  // An unusable entry keeps its place as a blank tab instead of being dropped, so the third row
  // gives four tabs. A numeric name is shown as text, an object as nothing. A null in the last
  // column means no tabs at all.
  it.each([
    ['not a list', { 0: kids[0] }, null],
    ['null', null, null],
    ['a hole and odd names', [kids[0], null, { id: 9, name: { first: '小' } }, { id: 10, name: 7 }], ['李小明', '', '', '7']],
    ['one id twice', [kids[0], { id: 101, name: '李小明' }], ['李小明', '李小明']],
  ])('with a children list that is %s it neither throws nor shows odd text', async (_label, students, names) => {
    const quiet = { config: { warnHandler: () => {} } }
    const w = mount(BxChildTabs, { props: { students: students as never, active: 1 }, global: quiet })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.length ? tabs.map((t) => t.text()) : null).toEqual(names)
    expect(w.text()).not.toMatch(/undefined|null|NaN|\[object Object\]/)
    if (tabs.length) {
      // Positions stay those of the screen's list.
      expect(tabs[1].attributes('aria-selected')).toBe('true')
      await tabs[tabs.length - 1].trigger('click')
      // The last position is reported even where ids repeat: in the row with id 101 twice it must
      // be 1, where a lookup by id would find 0.
      expect(w.emitted('select')).toEqual([[tabs.length - 1]])
    }
  })
})

describe('BxCard', () => {
  it('hands a press handler to the whole card', async () => {
    const onClick = vi.fn()
    // The handler arrives as an attribute, and the click starts on a child element and has to
    // bubble up. The count of exactly one also catches a listener that is attached twice.
    const w = mount(BxCard, { props: { interactive: true }, attrs: { onClick }, slots: { default: '<span class="inner">x</span>' } })
    await w.find('.inner').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(w.classes()).toContain('bx-card--interactive')
  })
})
