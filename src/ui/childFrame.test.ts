/*
 * Checks that a screen's per-child state, bundled by childFrame() and spread onto BxChildFrame,
 * reaches the frame and stays live. Each test builds a state from refs or plain values, mounts a
 * small screen around it and reads the tabs, the loading, error and empty states or the content
 * from the DOM. Taps go the other way, from the frame back to the screen's own select and load
 * functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { pageContextKey } from '@/platform/page'
import BxChildFrame from './BxChildFrame.vue'
import { childFrame, type ChildFrameState } from './childFrame'

/**
 * The ids are one higher than the positions, so a mix-up of id and index shows in the tests.
 */
const KIDS = [
  { id: 1, name: '李小明' },
  { id: 2, name: '李小雨' },
]

/** A screen that hands the frame its state in one binding, as the per-child screens do. */
function mountScreen(state: ChildFrameState, attrs: Record<string, unknown> = {}) {
  const frame = childFrame(state)
  const Screen = defineComponent({
    // The frame is spread inside the render function, so its values are read again on each render
    // and changed refs get through. attrs come last and win over a key of the same name.
    setup: () => () => h(BxChildFrame, { block: 'bx-kid', ...frame, ...attrs }, { default: () => h('p', { class: 'content' }, '孩子的内容') }),
  })
  // register does nothing, so page hooks handed to this context are dropped and never run.
  return mount(Screen, {
    global: { provide: { [pageContextKey as symbol]: { query: {}, register: () => undefined } } },
  })
}

const tabNames = (w: ReturnType<typeof mountScreen>) => w.findAll('.bx-child-tabs__tab').map((t) => t.text())

describe('childFrame', () => {
  it('follows the screen\'s refs: children, the chosen one, the load\'s state and its failure', async () => {
    const students = ref<typeof KIDS>([])
    const active = ref(0)
    const loading = ref(true)
    const error = ref('')
    const wrapper = mountScreen({ students, active, loading, error, load: vi.fn(async () => undefined) })
    expect(wrapper.find('.bx-state--loading').exists()).toBe(true)

    students.value = KIDS
    // active is a position counted from 0: 1 selects the second tab, 李小雨, whose id is 2.
    active.value = 1
    loading.value = false
    await flushPromises()
    expect(tabNames(wrapper)).toEqual(['李小明', '李小雨'])
    expect(wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
    expect(wrapper.find('.content').exists()).toBe(true)

    error.value = '加载失败，请检查网络'
    await flushPromises()
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
  })

  it.each([
    ['no children', { students: [] }, {}, '尚未绑定孩子', 'sprout'],
    ['the screen\'s own empty condition and words', { students: KIDS, empty: () => true }, { emptyText: '还没有积分记录', emptyIcon: 'book' }, '还没有积分记录', 'book'],
  ])('shows the empty state for %s', (_name, state, attrs, text, icon) => {
    const wrapper = mountScreen({ ...state, loading: false, load: vi.fn(async () => undefined) }, attrs)
    expect(wrapper.find('.bx-empty').text()).toContain(text)
    expect(wrapper.find('.bx-empty .bx-icon').attributes('data-icon')).toBe(icon)
    expect(wrapper.find('.content').exists()).toBe(false)
  })

  it('without children given, is never empty: the content shows', () => {
    // students is left out here, which is not the same as the empty array that shows the empty
    // state above.
    const wrapper = mountScreen({ load: vi.fn(async () => undefined) })
    expect(wrapper.find('.bx-empty').exists()).toBe(false)
    expect(wrapper.find('.content').text()).toBe('孩子的内容')
  })

  it('passes a tab tap to the screen\'s select, and runs the screen\'s load on entry and on 重试', async () => {
    const select = vi.fn()
    const load = vi.fn(async () => undefined)
    const wrapper = mountScreen({ students: KIDS, active: 0, loading: false, error: '网络不太好', errorBar: true, select, load })
    await flushPromises()
    // Loaded once on entry although loading is false and children are already there.
    expect(load).toHaveBeenCalledTimes(1)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    expect(select).toHaveBeenCalledWith(1)
    await wrapper.find('.bx-frame__error button').trigger('click')
    // Two calls in total, entry and retry, so the tab tap in between did not load anything by
    // itself.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
