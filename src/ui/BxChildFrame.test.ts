/*
 * Checks the frame that child screens are drawn in: title card, child tabs, loading, failure and
 * empty states, and when the screen's load runs. mountFrame stands in for the page host by
 * providing a page context, and collects the handlers the frame registers there, so a test can
 * start a pull-down refresh by calling one. The load is a mock whose calls are counted;
 * pendingLoad gives one that stays open until the test ends it. Loading, error and empty are plain
 * props here, so a test sets them itself and they do not follow the load.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { pageContextKey, type PageHandlers } from '@/platform/page'
import BxChildFrame from './BxChildFrame.vue'

const KIDS = [
  { id: 1, name: '李小明' },
  { id: 2, name: '李小雨' },
]

/** A load the test settles by hand. */
function pendingLoad() {
  // Does nothing until load is called; each call then puts its own resolver here, so finish
  // settles only the latest load.
  let finish: () => void = () => undefined
  const load = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
  // Wrapped in a function so the resolver is looked up at the time of the call; returning the
  // variable itself would hand out the initial no-op.
  return { load, finish: () => finish() }
}

function mountFrame(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}, query: Record<string, string> = {}) {
  // Filled in place by register during mounting, so the object returned below already holds the
  // frame's handlers.
  const handlers: PageHandlers = {}
  // The caller's props are spread last, so even an explicit undefined replaces a default; the test
  // without children relies on that.
  const wrapper = mount(BxChildFrame, {
    props: { block: 'bx-kid', students: KIDS, active: 0, loading: false, load: vi.fn(async () => undefined), ...props },
    slots: { default: () => h('p', { class: 'content' }, '孩子的内容'), ...slots },
    global: {
      provide: { [pageContextKey as symbol]: { query, register: (hs: PageHandlers) => Object.assign(handlers, hs) } },
    },
  })
  return { wrapper, handlers }
}

const tabNames = (w: ReturnType<typeof mountFrame>['wrapper']) => w.findAll('.bx-child-tabs__tab').map((t) => t.text())

describe('BxChildFrame', () => {
  it('draws the title card, marked with the screen\'s own block as well as the frame\'s', () => {
    const { wrapper } = mountFrame({ title: '私密成绩', subtitle: '仅自己孩子可见 · 无排名' })
    // Both classes must sit on one element, so a screen can style the frame through its own block
    // name.
    expect(wrapper.find('.bx-page .bx-frame.bx-kid').exists()).toBe(true)
    expect(wrapper.find('.bx-kid__header .bx-frame__title.bx-kid__title').text()).toBe('私密成绩')
    expect(wrapper.find('.bx-frame__subtitle.bx-kid__subtitle').text()).toBe('仅自己孩子可见 · 无排名')
    expect(wrapper.find('.bx-child-tabs.bx-kid__tabs').exists()).toBe(true)
  })

  it.each([
    ['no title and no header', {}, {}, false, ''],
    ['a title without a subtitle', { title: '成长轨迹' }, {}, true, '成长轨迹'],
    ['a header of its own', { title: '不显示' }, { header: () => h('h2', { class: 'own' }, '作业日历') }, true, '作业日历'],
  ])('with %s', (_name, props, slots, card, text) => {
    const { wrapper } = mountFrame(props, slots)
    expect(wrapper.find('.bx-frame__header').exists()).toBe(card)
    // An exact match: in the third case it also proves that the header slot replaces the title
    // instead of joining it.
    if (card) expect(wrapper.find('.bx-frame__header').text()).toBe(text)
    expect(wrapper.find('.bx-frame__subtitle').exists()).toBe(false)
  })

  it('runs the load once on entry, and the pull-down refresh waits for the same load', async () => {
    const { load, finish } = pendingLoad()
    const { handlers } = mountFrame({ load, loading: true })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    let stopped = false
    // The handler runs at once, so the load count is already 2 on the next line, while stopped
    // waits for the promise the handler returned. A handler that returned nothing would set
    // stopped during the flush and fail the check after it.
    const refresh = Promise.resolve(handlers.onPullDownRefresh?.()).then(() => (stopped = true))
    expect(load).toHaveBeenCalledTimes(2)
    await flushPromises()
    expect(stopped).toBe(false)
    // Settles the refresh's load; the entry load from mounting stays open and must not matter.
    finish()
    await refresh
    expect(stopped).toBe(true)
  })

  it('hides the tabs during the first load and keeps them standing during a refresh', async () => {
    // The children are known from the start here, so it is the unfinished first load alone that
    // hides the tabs.
    const { wrapper } = mountFrame({ loading: true, students: KIDS })
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
    expect(wrapper.find('.bx-state--loading').text()).toBe('加载中…')
    await wrapper.setProps({ loading: false })
    expect(tabNames(wrapper)).toEqual(['李小明', '李小雨'])
    // The same prop value as at the start, but one load has ended by now, so the tabs stay and
    // only the content gives way to the loading text.
    await wrapper.setProps({ loading: true })
    expect(tabNames(wrapper)).toEqual(['李小明', '李小雨'])
    expect(wrapper.find('.bx-state--loading').exists()).toBe(true)
    expect(wrapper.find('.content').exists()).toBe(false)
  })

  it('shows no tabs for one child, and passes on the tapped tab, the active one too', async () => {
    const one = mountFrame({ students: [KIDS[0]] }).wrapper
    expect(one.find('.bx-child-tabs').exists()).toBe(false)
    const { wrapper } = mountFrame({ active: 1 })
    // Index 1 is the active tab, and its tap is still emitted. Nothing feeds the choice back, so
    // active stays 1 throughout.
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[1], [0]])
  })

  it('shows the failure with 重试, which runs the whole load again', async () => {
    const load = vi.fn(async () => undefined)
    const { wrapper } = mountFrame({ load, error: '加载失败，请检查网络', students: [] })
    await flushPromises()
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
    expect(wrapper.find('.content').exists()).toBe(false)
    await wrapper.find('.bx-state--error button').trigger('click')
    // One call on entry and one from the button.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('shows the screen\'s own empty text and icon, with its actions when it gives some', () => {
    const { wrapper } = mountFrame(
      { empty: true, students: [], emptyText: '尚未绑定孩子', emptyIcon: 'book' },
      { 'empty-actions': () => h('button', { class: 'bind' }, '去绑定') },
    )
    expect(wrapper.find('.bx-empty').text()).toContain('尚未绑定孩子')
    expect(wrapper.find('.bx-empty .bx-icon').attributes('data-icon')).toBe('book')
    expect(wrapper.find('.bx-empty .bind').text()).toBe('去绑定')
    expect(wrapper.find('.content').exists()).toBe(false)
  })

  it('shows the content once loaded with something to show', () => {
    const { wrapper } = mountFrame({})
    expect(wrapper.find('.content').text()).toBe('孩子的内容')
    expect(wrapper.find('.bx-state').exists()).toBe(false)
  })

  it('with a failure bar, shows the failure above everything and goes on to the empty text below', async () => {
    const load = vi.fn(async () => undefined)
    const { wrapper } = mountFrame(
      { load, error: '网络不太好', errorBar: true, empty: true, students: [], emptyText: '尚未绑定孩子' },
      { header: () => h('h2', '奖状墙') },
    )
    await flushPromises()
    const frame = wrapper.find('.bx-frame')
    // The bar must be the frame's first child, ahead of the screen's own header, and carry both
    // the frame's and the block's class.
    expect(frame.element.firstElementChild?.matches('.bx-frame__error.bx-kid__error[role="alert"]')).toBe(true)
    expect(wrapper.find('.bx-kid__error-text').text()).toBe('网络不太好')
    // With the bar, a failure does not take the place of the state below, so the empty text shows
    // as well; without it the error block would stand there alone.
    expect(wrapper.find('.bx-empty').text()).toContain('尚未绑定孩子')
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
    await wrapper.find('.bx-frame__error button').trigger('click')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the state block', false, '.bx-state--error'],
    ['the failure bar', true, '.bx-frame__error'],
  ])('without retry, %s shows the failure alone', (_name, errorBar, where) => {
    const { wrapper } = mountFrame({ error: '加载失败', errorBar, retry: false })
    // The exact text leaves no room for a retry label; the next line rules out a button without
    // one.
    expect(wrapper.find(where).text()).toBe('加载失败')
    expect(wrapper.find(`${where} button`).exists()).toBe(false)
  })

  it('gives an entry load the route\'s query, and a pull-down refresh the plain load', async () => {
    const load = vi.fn(async () => undefined)
    const open = vi.fn(async () => undefined)
    const { handlers } = mountFrame({ load, open }, {}, { id: '7' })
    await flushPromises()
    expect(open).toHaveBeenCalledWith({ id: '7' })
    // When open is given it replaces load on entry, so the screen does not read twice.
    expect(load).not.toHaveBeenCalled()
    await handlers.onPullDownRefresh?.()
    expect(load).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('with early tabs, shows them during the first load once the children are known', () => {
    // The counterpart of the hidden tabs above: same children and same unfinished first load, with
    // earlyTabs as the only difference.
    const { wrapper } = mountFrame({ loading: true, earlyTabs: true })
    expect(tabNames(wrapper)).toEqual(['李小明', '李小雨'])
    expect(wrapper.find('.bx-state--loading').exists()).toBe(true)
  })

  it('without children shows no tabs, and keeps what is outside the state block during a load', () => {
    const { wrapper } = mountFrame(
      { students: undefined, active: undefined, loading: true },
      { after: () => h('div', { class: 'dialog' }, '奖状') },
    )
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
    expect(wrapper.find('.content').exists()).toBe(false)
    // The after slot is drawn outside the part that loading replaces, so an open dialog survives a
    // reload.
    expect(wrapper.find('.dialog').text()).toBe('奖状')
  })
})
