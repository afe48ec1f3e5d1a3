/*
 * Checks the note a page shows when its content came from kept replies and not from the network. A
 * small screen is mounted in the real page host and reads one endpoint through the real request();
 * the mock server marks a reply as kept with a header. The variable kept decides which reply the
 * server gives, and is read at each request, so a test can switch to fresh content halfway.
 * startNav has to run before mountScreen, which takes the current page as its entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { settle, startNav } from '../../tests/mount'
import PageHost from '@/platform/PageHost.vue'
import { usePage } from '@/platform/page'
import { currentPage } from '@/platform/nav'
import { request } from '@/api/request'
import { forgetAllScreens, keptSince } from '@/app/keptScreens'
import BxPage from './BxPage.vue'

const KEPT = '2026-12-25T00:10:00.000Z'

/** A screen that reads one endpoint on load and on pull-down refresh, through the real request(). */
function mountScreen(withRefresh = true) {
  const Screen = defineComponent({
    setup() {
      const text = ref('')
      const load = async () => {
        // A failed read becomes visible text, so it fails the content check and does not surface
        // as an unhandled rejection.
        text.value = await request<string>('/home/overview').catch(() => 'failed')
      }
      // The refresh handler returns its promise so the host can wait for it; the load on entry is
      // started and left to run.
      usePage(withRefresh ? { onLoad: () => void load(), onPullDownRefresh: load } : { onLoad: () => void load() })
      return () => h(BxPage, null, () => h('p', { class: 'content' }, text.value))
    },
  })
  return mount(PageHost, {
    attachTo: document.body,
    props: {
      entry: currentPage.value!,
      title: '首页',
      // The flag lets this plain object pass for an imported module, which is how Vue's async
      // components know to take its default.
      loader: async () => ({ default: Screen, __esModule: true }),
      visible: true,
      canGoBack: false,
    },
  })
}

describe('the kept-content note of the page frame', () => {
  let kept: boolean
  beforeEach(() => {
    // The record of kept screens is module state that outlives a mounted page, so it is emptied
    // before each test.
    forgetAllScreens()
    startNav('/pages/home/index')
    // Makes the page look controlled by a service worker. It must be configurable, or the delete
    // in afterEach would fail.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
    kept = true
    server.use(
      http.get(`${API}/home/overview`, () =>
        HttpResponse.json(envelope(kept ? 'old' : 'new'), kept ? { headers: { 'X-Bx-Kept-At': KEPT } } : undefined),
      ),
    )
  })
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).serviceWorker
  })

  it('offline, shows the kept content under one calm status line; a refresh with network removes it', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const wrapper = mountScreen()
    await settle()
    expect(wrapper.find('.content').text()).toBe('old')
    const note = wrapper.findAll('.bx-kept')
    expect(note).toHaveLength(1)
    expect(note[0].attributes('role')).toBe('status')
    // Digits are matched by shape alone, because the day and time shown for KEPT depend on the
    // time zone of the machine.
    expect(note[0].find('.bx-kept__text').text()).toMatch(/^离线 · 显示 \d{1,2}月\d{1,2}日 \d{2}:\d{2} 的内容$/)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    // The network is back.
    vi.restoreAllMocks()
    kept = false
    // The note's button runs the screen's pull-down refresh, which now gets a reply without the
    // header, so the note goes.
    await note[0].get('button').trigger('click')
    await settle()
    expect(wrapper.find('.content').text()).toBe('new')
    expect(wrapper.find('.bx-kept').exists()).toBe(false)
  })

  it('online but answered from the phone (the network too slow), says the network is slow, not offline', async () => {
    // navigator.onLine is not mocked here, so the same kept reply leads to the other wording.
    const wrapper = mountScreen()
    await settle()
    expect(wrapper.find('.bx-kept__text').text()).toMatch(/^网络不畅 · 显示 .+ 的内容$/)
  })

  it('a screen without pull-down refresh gets the note but no button that would do nothing', async () => {
    const wrapper = mountScreen(false)
    await settle()
    expect(wrapper.find('.bx-kept__text').exists()).toBe(true)
    // The button depends on the screen having registered onPullDownRefresh, which
    // mountScreen(false) leaves out.
    expect(wrapper.find('.bx-kept button').exists()).toBe(false)
  })

  it('fresh content has no note', async () => {
    kept = false
    const wrapper = mountScreen()
    await settle()
    expect(wrapper.find('.content').text()).toBe('new')
    expect(wrapper.find('.bx-kept').exists()).toBe(false)
  })

  it('a screen that leaves takes its note along', async () => {
    const wrapper = mountScreen()
    await settle()
    // The kept time is recorded under the page's id, which is noted here so the same entry can be
    // looked up after unmounting.
    const id = currentPage.value!.id
    expect(keptSince(id)).toBe(KEPT)
    wrapper.unmount()
    expect(keptSince(id)).toBeNull()
  })
})
