/*
 * Mounts a small screen in the real page host and checks what the page frame shows when its data
 * is an old reply, a fresh one or none at all. Each test mounts the screen, lets the load settle,
 * then changes the connection, the reply or the page stack and looks at the DOM again. The tests
 * share two variables with the mocked endpoint: one picks the old or the new reply, the other
 * counts requests. Because the endpoint looks at them on each request, a test has to change them
 * before it triggers the next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { settle, startNav } from '../../tests/mount'
import PageHost from '@/platform/PageHost.vue'
import { usePage } from '@/platform/page'
import { back, currentPage, push } from '@/platform/nav'
import { request } from '@/api/request'
import { forgetAllScreens, keptSince } from '@/app/keptScreens'
import { resetNetworkBackForTest } from '@/platform/native'
import BxPage from './BxPage.vue'

// When the worker kept the reply: an hour before the run, so no age rule can make it stale on another day.
const KEPT = new Date(Date.now() - 3_600_000).toISOString()

/** A screen that reads one endpoint on load and on pull-down refresh, through the real request(). */
function mountScreen(withRefresh = true) {
  const Screen = defineComponent({
    setup() {
      const text = ref('')
      const load = async () => {
        // The catch turns a rejected request into the text 'failed', so load() itself does not
        // reject.
        text.value = await request<string>('/home/overview').catch(() => 'failed')
      }
      // Without refresh the onPullDownRefresh key is left out altogether, not set to undefined.
      // onLoad discards the promise, while the refresh hook hands it back to its caller.
      usePage(withRefresh ? { onLoad: () => void load(), onPullDownRefresh: load } : { onLoad: () => void load() })
      return () => h(BxPage, null, () => h('p', { class: 'content' }, text.value))
    },
  })
  // The entry is whatever page is current at this moment, so startNav() must have run first;
  // beforeEach sees to that.
  return mount(PageHost, {
    attachTo: document.body,
    props: {
      entry: currentPage.value!,
      title: '首页',
      loader: async () => ({ default: Screen, __esModule: true }),
      visible: true,
      canGoBack: false,
    },
  })
}

describe('the kept-content note of the page frame', () => {
  let kept: boolean
  let reads: number
  beforeEach(() => {
    forgetAllScreens()
    resetNetworkBackForTest()
    reads = 0
    startNav('/pages/home/index')
    // Defined as configurable, since otherwise the delete in afterEach would throw and the
    // property would stay for later tests.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
    kept = true
    server.use(
      http.get(`${API}/home/overview`, () => {
        reads++
        // Body and header change together: 'old' comes with X-Bx-Kept-At, 'new' comes without it.
        // The header is thus the only mark of age in the reply.
        return HttpResponse.json(envelope(kept ? 'old' : 'new'), kept ? { headers: { 'X-Bx-Kept-At': KEPT } } : undefined)
      }),
    )
  })
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).serviceWorker
  })

  it('offline, shows the kept content under one calm status line; a refresh with network removes it', async () => {
    // Only the onLine getter is faked. Requests still reach the mocked endpoint, which is where
    // the text 'old' comes from.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const wrapper = mountScreen()
    await settle()
    expect(wrapper.find('.content').text()).toBe('old')
    const note = wrapper.findAll('.bx-kept')
    expect(note).toHaveLength(1)
    expect(note[0].attributes('role')).toBe('status')
    // Month and day may have one digit, hour and minute must have two. The time itself is not
    // pinned, as KEPT moves with the clock.
    expect(note[0].find('.bx-kept__text').text()).toMatch(/^离线 · 显示 \d{1,2}月\d{1,2}日 \d{2}:\d{2} 的内容$/)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    // The network is back.
    vi.restoreAllMocks()
    // Must come before the click, because the handler looks at the flag when the refresh request
    // arrives.
    kept = false
    await note[0].get('button').trigger('click')
    await settle()
    expect(wrapper.find('.content').text()).toBe('new')
    expect(wrapper.find('.bx-kept').exists()).toBe(false)
  })

  it('online but answered from the phone (the network too slow), says the network is slow, not offline', async () => {
    const wrapper = mountScreen()
    await settle()
    expect(wrapper.find('.bx-kept__text').text()).toMatch(/^网络不畅 · 显示 .+ 的内容$/)
  })

  it('a screen without pull-down refresh gets the note but no button that would do nothing', async () => {
    const wrapper = mountScreen(false)
    await settle()
    expect(wrapper.find('.bx-kept__text').exists()).toBe(true)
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
    // Taken while the screen is still mounted, so that the same id can be looked up before and
    // after it leaves.
    const id = currentPage.value!.id
    expect(keptSince(id)).toBe(KEPT)
    wrapper.unmount()
    expect(keptSince(id)).toBeNull()
  })

  it('offline with nothing kept for the screen: one calm line in its place, no note, no empty content', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // Handlers added later are tried first, so this network error hides the one from beforeEach.
    // It does not count in reads.
    server.use(http.get(`${API}/home/overview`, () => HttpResponse.error()))
    const wrapper = mountScreen()
    await settle()
    expect(wrapper.get('.bx-page__offline').text()).toBe('此页面首次打开需要联网，联网后会自动加载')
    expect(wrapper.find('.bx-kept').exists()).toBe(false)
    // The body stays in the DOM and is only hidden, so both the attribute and the real visibility
    // are checked.
    expect(wrapper.get('.bx-page__body').attributes('hidden')).toBeDefined()
    expect(wrapper.get('.bx-page__body').isVisible()).toBe(false)
    vi.restoreAllMocks()
  })

  it.each([
    ['kept content', true],
    ['a page that found nothing kept', false],
  ])('the network back: the shown screen with %s reads again by itself, once, and the note goes', async (_name, hadKept) => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // With once, the failure serves a single request and the next one falls through to the
    // counting handler from beforeEach.
    if (!hadKept) server.use(http.get(`${API}/home/overview`, () => HttpResponse.error(), { once: true }))
    const wrapper = mountScreen()
    await settle()
    expect(wrapper.find(hadKept ? '.bx-kept' : '.bx-page__offline').exists()).toBe(true)
    // The starting count differs by case, as the failed first read was never counted, so the
    // checks below are relative to it.
    const before = reads
    offline.mockReturnValue(true)
    kept = false
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(wrapper.find('.content').text()).toBe('new')
    expect(wrapper.find('.bx-kept').exists()).toBe(false)
    expect(wrapper.find('.bx-page__offline').exists()).toBe(false)
    expect(reads).toBe(before + 1)
    // Fresh now: another return of the network reads nothing again.
    resetNetworkBackForTest()
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(reads).toBe(before + 1)
    vi.restoreAllMocks()
  })

  it.each([
    ['still answered from the phone, then fresh', [true, false], 'new', false],
    ['answered from the phone both times', [true, true], 'old', true],
  ])('the network back, the first read %s: one more read a moment later, no more', async (_name, answers, shown, noted) => {
    // Set before mounting, so timers started by the screen run on the fake clock.
    // shouldAdvanceTime keeps that clock moving with real time, so waits inside settle() can still
    // end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const wrapper = mountScreen()
    await settle()
    const before = reads
    offline.mockReturnValue(true)
    // A copy, because shift() empties the array and would otherwise eat up the shared case table.
    const replies = [...answers]
    server.use(
      http.get(`${API}/home/overview`, () => {
        reads++
        // Only an exhausted list falls back to true; a listed false is kept by ??. With [true,
        // false] the first read gets 'old', the second 'new', and a third would get 'old' again
        // and show up in reads.
        const old = replies.shift() ?? true
        return HttpResponse.json(envelope(old ? 'old' : 'new'), old ? { headers: { 'X-Bx-Kept-At': KEPT } } : undefined)
      }),
    )
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(reads).toBe(before + 1)
    expect(wrapper.find('.bx-kept').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(reads).toBe(before + 2)
    expect(wrapper.find('.content').text()).toBe(shown)
    expect(wrapper.find('.bx-kept').exists()).toBe(noted)
    // Tried twice: the parent's 刷新 or pull-down is left for the rest.
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(reads).toBe(before + 2)
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('a covered screen catches up when it is shown again, not while covered', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const wrapper = mountScreen()
    await settle()
    // Only the page stack changes: the mounted host keeps its entry and visible: true, and no
    // second page is mounted that could add to reads.
    push('/pages/grade/index')
    const before = reads
    offline.mockReturnValue(true)
    kept = false
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(reads).toBe(before)
    back()
    // No second online event is sent, so the one extra read comes from the screen being current
    // again.
    await settle()
    expect(reads).toBe(before + 1)
    expect(wrapper.find('.bx-kept').exists()).toBe(false)
    vi.restoreAllMocks()
  })
})
