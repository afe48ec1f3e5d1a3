/*
 * Mounts the page host around a tiny screen and checks what passes between the two: titles, the
 * load query, pull-down refresh, reaching the bottom and being shown again. The screen registers
 * its handlers through usePage during setup; the tests then change props, fire scroll events or
 * emit the refresh widget's events, and look at the handler calls and the drawn page. The screen
 * arrives through an asynchronous loader, so tests wait for it before asserting. The last group
 * replaces that loader with one that hangs or fails and moves fake time forward to see the loading
 * and error states.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { settle } from '../../tests/mount'
import { PullRefresh } from 'vant/es/pull-refresh'
import PageHost from './PageHost.vue'
import { usePage, type PageHandlers } from './page'
import { usePageTitle } from './pageExtras'

// Several handler sets register one after the other, as a frame and its screen do.
function hostFor(
  handlers: PageHandlers | PageHandlers[],
  query: Record<string, string> = {},
  refresh?: boolean,
  visible = true,
  onSetup?: () => void,
) {
  const Screen = defineComponent({
    setup() {
      // Wrapping and flattening lets one handler set and a list of sets run through the same loop,
      // in the order given.
      for (const set of [handlers].flat()) usePage(set)
      // Runs inside setup, so a test can call a composable such as usePageTitle where the screen
      // itself would.
      onSetup?.()
      return () => h('p', 'screen')
    },
  })
  return mount(PageHost, {
    props: {
      entry: { id: 1, route: '/pages/grade/index', query },
      title: '私密成绩',
      // Has the shape of a dynamic import's result. It resolves after mount returns, so the
      // screen's text and handlers are there only once settle has been awaited.
      loader: async () => ({ default: Screen, __esModule: true }),
      visible,
      canGoBack: false,
      refresh,
    },
  })
}

describe('page host', () => {
  it('titles the bar, the scroll region and the tab with the name a screen gives itself, and the route’s title without', async () => {
    // The empty function only gives the variable a value until the screen's setup puts the real
    // setter in it.
    let setTitle: (t: string) => void = () => {}
    const wrapper = hostFor({}, {}, false, true, () => (setTitle = usePageTitle()))
    await settle()
    // A function, so that the three places are read afresh after each title change.
    const shown = () => [wrapper.find('.bx-host__title').text(), wrapper.find('.bx-host__scroll').attributes('aria-label'), document.title]
    expect(shown()).toEqual(['私密成绩', '私密成绩', '私密成绩 - Bexira教育'])
    expect(wrapper.text()).toContain('screen')
    setTitle('三年级二班家长群')
    await settle()
    expect(shown()).toEqual(['三年级二班家长群', '三年级二班家长群', '三年级二班家长群 - Bexira教育'])
    // A title of nothing but spaces counts as no title, and the route's own comes back in all
    // three places.
    setTitle('  ')
    await settle()
    expect(shown()).toEqual(['私密成绩', '私密成绩', '私密成绩 - Bexira教育'])
  })

  it('delivers load with the query once the screen is mounted', async () => {
    const onLoad = vi.fn()
    hostFor({ onLoad }, { id: '7' })
    await settle()
    // Query values arrive as the strings they were: '7', not 7.
    expect(onLoad).toHaveBeenCalledWith({ id: '7' })
  })

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('down'))],
  ])('stops the refresh indicator only when the reload %s', async (_l, outcome) => {
    // Filled in once the handler runs, so the test decides when the reload ends and can look at
    // the indicator before that.
    let settleReload: () => Promise<void> = async () => {}
    const onPullDownRefresh = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          settleReload = async () => {
            // Passing both callbacks to then sends a failure into the handler's promise, while
            // settleReload itself still resolves; otherwise awaiting it would throw in the failing
            // case.
            await outcome().then(resolve, reject)
          }
        }),
    )
    const wrapper = hostFor({ onPullDownRefresh })
    await settle()
    const pull = wrapper.findComponent(PullRefresh)
    expect(pull.props('disabled')).toBe(false)
    // The widget's two events are emitted by hand in place of a touch gesture: the first turns the
    // indicator on, the second asks for the reload.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1)
    // The reload is still pending here, so the indicator must stay on.
    expect(pull.props('modelValue')).toBe(true)
    await settleReload()
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('keeps the pull-down refresh when a later registration brings only other events (a frame and its screen)', async () => {
    const onPullDownRefresh = vi.fn(async () => undefined)
    // The second set has no onPullDownRefresh. Handlers therefore have to be merged event by
    // event; replacing the whole set would lose the first one's refresh.
    const wrapper = hostFor([{ onPullDownRefresh }, { onReachBottom: vi.fn() }])
    await settle()
    const pull = wrapper.findComponent(PullRefresh)
    expect(pull.props('disabled')).toBe(false)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('offers no pull-down refresh to a screen that does not ask for it', async () => {
    const wrapper = hostFor({})
    await settle()
    // With refresh left undefined the widget is still drawn, just disabled. An explicit false, as
    // in the next test, leaves it out altogether.
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
  })

  it('paints a screen without pull-down refresh (sign-in) without the widget', async () => {
    const onLoad = vi.fn()
    const wrapper = hostFor({ onLoad }, {}, false)
    await settle()
    expect(wrapper.text()).toContain('screen')
    expect(wrapper.findComponent(PullRefresh).exists()).toBe(false)
    // The load event must not depend on the widget being there.
    expect(onLoad).toHaveBeenCalledTimes(1)
  })

  it('reports reaching the bottom once per arrival', async () => {
    const onReachBottom = vi.fn()
    const wrapper = hostFor({ onReachBottom })
    await settle()
    const el = wrapper.find('.bx-host__scroll').element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand. The lowest scroll position is
    // 2000 - 800 = 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.find('.bx-host__scroll').trigger('scroll')
    }
    await scrollTo(500)
    expect(onReachBottom).not.toHaveBeenCalled()
    // 1190 leaves 10 pixels below and 1200 leaves none; together they are one arrival.
    await scrollTo(1190)
    await scrollTo(1200)
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    // Moving up to 300 leaves 900 pixels below, which ends that arrival, so the next scroll to
    // 1200 is reported again.
    await scrollTo(300)
    await scrollTo(1200)
    expect(onReachBottom).toHaveBeenCalledTimes(2)
  })

  it('reports a new bottom reached in one scroll straight from the old one, and not the same bottom twice', async () => {
    const onReachBottom = vi.fn()
    const wrapper = hostFor({ onReachBottom })
    await settle()
    const el = wrapper.find('.bx-host__scroll').element as HTMLElement
    let height = 2000
    // A getter, so that the content can grow in the middle of the test.
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.find('.bx-host__scroll').trigger('scroll')
    }
    await scrollTo(1200)
    await scrollTo(1195) // a bounce at the same bottom, the next page still on its way
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    height = 4000 // the next page drawn
    // The new bottom is 4000 - 800 = 3200, reached without any scroll event away from a bottom in
    // between. A guard that resets only on scrolling away would miss this arrival.
    await scrollTo(3200)
    expect(onReachBottom).toHaveBeenCalledTimes(2)
    // 10 pixels up at an unchanged height is still the same bottom.
    await scrollTo(3190)
    expect(onReachBottom).toHaveBeenCalledTimes(2)
  })

  it('tells the screen when it is shown again, not on its first showing', async () => {
    const onShow = vi.fn()
    const wrapper = hostFor({ onShow })
    await settle()
    // The host is mounted already visible, and that first showing is left to onLoad. Only going
    // from hidden to visible counts as being shown again.
    expect(onShow).not.toHaveBeenCalled()
    await wrapper.setProps({ visible: false })
    expect(onShow).not.toHaveBeenCalled()
    await wrapper.setProps({ visible: true })
    expect(onShow).toHaveBeenCalledTimes(1)
  })

  describe('a screen chunk that is slow or never arrives', () => {
    const host = (loader: () => Promise<{ default: unknown }>) =>
      mount(PageHost, {
        props: {
          entry: { id: 9, route: '/pages/child-analysis/index', query: {} },
          title: '孩子学情',
          loader: loader as never,
          visible: true,
          canGoBack: true,
        },
      })

    it('says it is loading while the chunk is on its way', async () => {
      vi.useFakeTimers()
      // A promise that never settles keeps the chunk on its way. The fake clock is installed
      // before mounting so that the host's timers run on it.
      const w = host(() => new Promise(() => {}))
      // Nothing is shown at 299 ms and the text appears at 300, so a quick load does not flash a
      // loading message.
      await vi.advanceTimersByTimeAsync(299)
      expect(w.find('.bx-host__state').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(w.find('.bx-host__state').text()).toBe('加载中…')
      vi.useRealTimers()
    })

    it('tries four times, then says so with a way to reload instead of leaving only the title bar', async () => {
      vi.useFakeTimers()
      // The failed loads are expected, so their console output is kept out of the test run.
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const loader = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')))
      const w = host(loader)
      // Long enough for the waits between tries: the first call and three more have failed by
      // then.
      await vi.advanceTimersByTimeAsync(3000)
      expect(loader).toHaveBeenCalledTimes(4)
      const state = w.find('.bx-host__state--error')
      expect(state.attributes('role')).toBe('alert')
      expect(state.text()).toContain('页面没有加载出来，请检查网络后重新加载')
      expect(state.find('button').text()).toBe('重新加载')
      expect(w.find('.bx-host__title').text()).toBe('孩子学情')
      vi.useRealTimers()
    })
  })
})
