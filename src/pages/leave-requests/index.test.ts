/*
 * Mounts the leave screen against a mocked HTTP server and checks what a parent sees and what goes
 * over the wire. Each test registers its server replies and photo outcomes before mounting,
 * because the screen asks for the children as it opens; it then drives the screen by button text
 * and waits for replies to settle. Results are read from three places: the rendered page, the
 * recorded toast and modal calls, and arrays that the server handlers fill as requests arrive. The
 * mocks are shared between tests, so the setup hook clears them and freezes the date before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mount } from '@vue/test-utils'
import { mountScreen, startNav } from '../../../tests/mount'
import PageHost from '@/platform/PageHost.vue'
import { currentPage } from '@/platform/nav'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { modal, toast } from '@/platform/feedback'
import { pickImages, PickCancelled, uploadImage, type UploadResult } from '@/api/photo'
import LeaveScreen from './index.vue'

// Vitest hoists these mocks above the imports, so the screen gets the replaced functions too.
// Spreading the original keeps the other exports real: only the toast and the modal are replaced
// here, and the modal resolves to true, which means confirmed.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn(), modal: vi.fn(async () => true) }))
// PickCancelled stays the real class, so a test can reject a pick with the same error type that
// the rest of the app imports.
vi.mock('@/api/photo', async (original) => ({ ...(await original<object>()), pickImages: vi.fn(), uploadImage: vi.fn() }))

/** Each pick yields the next photo; its upload answers with that photo's address. */
function photos(...uploads: UploadResult[]) {
  // Once-values are used up in the order they were queued, so the first pick pairs with the first
  // upload, the second with the second. A test must tap the add tile as many times as it passes
  // photos here, one after another.
  for (const u of uploads) {
    vi.mocked(pickImages).mockResolvedValueOnce([u.path])
    vi.mocked(uploadImage).mockResolvedValueOnce(u)
  }
}
/** The next pick yields a photo whose upload waits until `finish` is called. */
function heldUpload() {
  // Until the mocked upload is actually called, finishing does nothing: the real resolver is put
  // in this variable only when the promise is created.
  let finish: (u: UploadResult | Error) => void = () => {}
  vi.mocked(pickImages).mockResolvedValueOnce(['blob:held'])
  vi.mocked(uploadImage).mockImplementationOnce(
    () => new Promise((resolve, reject) => (finish = (u) => (u instanceof Error ? reject(u) : resolve(u)))),
  )
  // The wrapper looks `finish` up at call time. Returning `finish` itself would hand the test the
  // empty starting function, and the upload would never settle.
  return (u: UploadResult | Error) => finish(u)
}

/**
 * Order matters: the first entry is the child the screen starts on, and its id, 101, is the one
 * expected in the filed request.
 */
const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
/**
 * The extra fields are spread last so that a test can override a default. The reason carries the
 * id, so record 2 reads "原因 2" and a test can check which records are shown and in what order.
 * History records use start_at and end_at, while a filed request uses startAt and endAt.
 */
const record = (id: number, extra: object = {}) => ({
  id,
  studentName: '李小明',
  type: 'sick',
  status: 'pending',
  start_at: '2026-12-24',
  end_at: '2026-12-25',
  reason: `原因 ${id}`,
  ...extra,
})

/**
 * Titles of every toast since the test began, in order; comparing the whole array also proves that
 * no extra toast appeared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => o.title)
/**
 * Matches the whole label, so a button whose text changes while busy is no longer found under its
 * old name. The `!` only quiets the type checker: with no match the result is undefined, and some
 * tests assert exactly that.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * A real 20 ms pause, long enough for a mocked reply to arrive and the page to redraw; Vue's own
 * nextTick would wait for the redraw alone. Freezing the date does not stop it, since that sets a
 * window value and leaves the timers running.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))

/**
 * Date inputs are told apart by position: the first is the start, the second the end. A field left
 * out is not touched, so a test can leave a placeholder in place.
 */
async function fill(w: VueWrapper, form: { start?: string; end?: string; reason?: string }) {
  const dates = w.findAll('input[type="date"]')
  if (form.start !== undefined) await dates[0].setValue(form.start)
  if (form.end !== undefined) await dates[1].setValue(form.end)
  if (form.reason !== undefined) await w.find('textarea').setValue(form.reason)
}

/** Records every POST /leaves body; answers with `answer`. */
function leaves(answer: () => Response = () => HttpResponse.json(envelope({ id: 9, status: 'pending' }))) {
  // The caller gets this same array back before any request is made and reads it later, once the
  // handler has filled it.
  const sent: unknown[] = []
  server.use(
    http.post(`${API}/leaves`, async ({ request }) => {
      // The body is recorded before the answer is built, so a refused request counts as sent too.
      sent.push(await request.json())
      return answer()
    }),
  )
  return sent
}

/** Answers each history page from `pages` (page number → records), recording the pages asked. */
function historyPages(pages: Record<number, unknown>) {
  // Entries read as page/pageSize, such as "1/20", so one comparison checks the page order, the
  // page size and that nothing was asked twice.
  const asked: string[] = []
  server.use(
    http.get(`${API}/leaves/mine`, ({ request }) => {
      const q = new URL(request.url).searchParams
      asked.push(`${q.get('page')}/${q.get('pageSize')}`)
      // A page number missing from `pages` is answered with an empty list, so `historyPages({})`
      // stands for a history with no records.
      return HttpResponse.json(envelope(pages[Number(q.get('page'))] ?? []))
    }),
  )
  return asked
}

// The dates the tests fill in lie ahead, on school days.
beforeEach(() => {
  // This is a Monday morning. The 22nd to the 25th are therefore coming weekdays, and filing for
  // them raises no question about past or free days.
  window.__BX_FROZEN_TIME__ = '2026-12-21T09:00:00'
  vi.mocked(toast).mockClear()
  // Clearing forgets the calls only, which is enough for the toast. The other mocks are reset,
  // because a once-value left unused by one test would otherwise be served to the next.
  vi.mocked(modal).mockReset()
  // Confirming is the default answer; a test that wants a refusal queues a single false in front
  // of it.
  vi.mocked(modal).mockResolvedValue(true)
  vi.mocked(pickImages).mockReset()
  vi.mocked(uploadImage).mockReset()
})

afterEach(() => {
  delete window.__BX_FROZEN_TIME__
})

describe('leave form', () => {
  it('files the request with the first child, the trimmed reason and the photo addresses, then shows the history', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const sent = leaves()
    const asked = historyPages({ 1: [record(9, { reason: '发烧就医' })] })
    // Both photos get a tile in the form, but the body expected below carries the first one's
    // address only.
    photos({ path: 'blob:one', key: 'k1', url: '/files/img/1.jpg' }, { path: 'blob:two', key: 'k2', url: '' })
    const { wrapper } = await mountScreen(LeaveScreen)
    expect(wrapper.find('[aria-pressed="true"]').text()).toBe('李小明')
    // Two groups use aria-pressed, the children and the leave types, and both have a choice from
    // the start. A plain find returns the first match in page order, which is the child.
    expect(wrapper.findAll('[aria-pressed="true"]').map((c) => c.text())).toEqual(['李小明', '事假'])
    expect(wrapper.findAll('.bx-leave__field-text').map((f) => f.text())).toEqual(['请选择', '请选择'])
    await button(wrapper, '病假').trigger('click')
    await fill(wrapper, { start: '2026-12-24', end: '2026-12-24', reason: '  发烧就医  ' })
    expect(wrapper.findAll('.bx-leave__field-text').map((f) => f.text())).toEqual(['2026-12-24', '2026-12-24'])
    await button(wrapper, '＋ 上传').trigger('click')
    // The first upload has to finish before the second tap, because a tap during an upload starts
    // no new pick.
    await tick()
    await button(wrapper, '＋ 上传').trigger('click')
    await tick()
    expect(pickImages).toHaveBeenCalledWith(1)
    expect(uploadImage).toHaveBeenCalledWith('blob:one')
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(2)
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(sent).toEqual([
      { studentId: 101, startAt: '2026-12-24', endAt: '2026-12-24', reason: '发烧就医', type: 'sick', attachmentUrls: ['/files/img/1.jpg'] },
    ])
    expect(toasts()).toEqual(['已提交，待审批'])
    expect(wrapper.find('.bx-leave__tab--active').text()).toBe('请假历史')
    // Filing switches to the history tab, and that first showing loads page 1 exactly once.
    expect(asked).toEqual(['1/20'])
    expect(wrapper.find('.bx-leave__status').text()).toBe('待审批')
    // Reason, dates and photos are cleared; the child and the type stay.
    await button(wrapper, '请假申请').trigger('click')
    expect(wrapper.find('textarea').element.value).toBe('')
    expect(wrapper.findAll('.bx-leave__field-text').map((f) => f.text())).toEqual(['请选择', '请选择'])
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(0)
    expect(wrapper.findAll('[aria-pressed="true"]').map((c) => c.text())).toEqual(['李小明', '病假'])
  })

  // The first row leaves the dates and the reason out as well, yet expects only the message about
  // the child, so that check comes first and one toast is shown at a time. The later rows fill in
  // what the earlier checks need.
  it.each([
    ['no child', [], {}, '请先选择孩子'],
    ['no dates', KIDS, { reason: '发烧' }, '请选择起止日期'],
    ['an end before the start', KIDS, { start: '2026-12-24', end: '2026-12-23', reason: '发烧' }, '结束日期不能早于开始日期'],
    ['a reason of spaces', KIDS, { start: '2026-12-24', end: '2026-12-24', reason: '    ' }, '请填写请假原因'],
  ])('stops at %s with its toast and sends nothing', async (_l, kids, form, message) => {
    server.use(reply('get', '/students/me', kids))
    const sent = leaves()
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, form)
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(toasts()).toEqual([message])
    expect(sent).toEqual([])
  })

  it('says the children failed to load, never "not bound", and 重试 brings them', async () => {
    // The handler reads this flag on each request, so flipping it lets the same handler fail first
    // and succeed on the retry.
    let fail = true
    server.use(http.get(`${API}/students/me`, () => (fail ? HttpResponse.error() : HttpResponse.json(envelope(KIDS)))))
    const { wrapper } = await mountScreen(LeaveScreen)
    expect(wrapper.find('.bx-leave__childfail').text()).toContain('孩子信息加载失败')
    expect(wrapper.text()).not.toContain('尚未绑定孩子')
    fail = false
    await button(wrapper, '重试').trigger('click')
    await tick()
    expect(wrapper.find('.bx-leave__childfail').exists()).toBe(false)
    expect(wrapper.find('[aria-pressed="true"]').text()).toBe('李小明')
  })

  it('says no child is bound when the list is empty, and nothing while it loads', async () => {
    // The reply is held until `answer` is called, and the real function is assigned only when the
    // request reaches the handler. The first check below therefore sees the page while the
    // children are still loading.
    let answer = () => {}
    server.use(http.get(`${API}/students/me`, () => new Promise<Response>((r) => (answer = () => r(HttpResponse.json(envelope([])))))))
    const { wrapper } = await mountScreen(LeaveScreen)
    expect(wrapper.find('.bx-leave__none').exists()).toBe(false)
    answer()
    await tick()
    expect(wrapper.find('.bx-leave__none').text()).toBe('尚未绑定孩子，请先到「我的」绑定')
  })

  it('keeps the reason to 200 characters', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const { wrapper } = await mountScreen(LeaveScreen)
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('200')
    // maxlength limits typing, not a value set by script. Going from 230 characters to 200
    // therefore shows that the screen cuts the text itself.
    await wrapper.find('textarea').setValue('病'.repeat(230))
    expect(wrapper.find('textarea').element.value).toBe('病'.repeat(200))
  })

  it('keeps the whole form and shows the server\'s message when filing fails', async () => {
    server.use(reply('get', '/students/me', KIDS))
    // The refusal comes as an ordinary HTTP 200 whose body carries an error code, so the screen
    // has to look at the code, not the status, to keep the form.
    const sent = leaves(() => HttpResponse.json({ code: 40001, message: '附件无效，请重新上传' }))
    photos({ path: 'blob:one', key: 'k', url: '/files/img/1.jpg' })
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, { start: '2026-12-24', end: '2026-12-26', reason: '发烧' })
    await button(wrapper, '＋ 上传').trigger('click')
    await tick()
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(sent).toHaveLength(1)
    expect(toasts()).toEqual(['附件无效，请重新上传'])
    expect(wrapper.find('.bx-leave__tab--active').text()).toBe('请假申请')
    expect(wrapper.find('textarea').element.value).toBe('发烧')
    expect(wrapper.findAll('.bx-leave__field-text').map((f) => f.text())).toEqual(['2026-12-24', '2026-12-26'])
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(1)
    expect(button(wrapper, '提交申请').attributes('disabled')).toBeUndefined()
  })

  it('shows "提交中…" and refuses a second tap while filing', async () => {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    server.use(reply('get', '/students/me', KIDS))
    const sent = leaves()
    // A handler added later is tried first, so this one takes the POST and the one from `leaves`
    // serves only to provide the array. It marks the request on arrival and then waits, which
    // keeps the form in its busy state.
    server.use(http.post(`${API}/leaves`, async () => {
      sent.push('held')
      await held
      return HttpResponse.json({ code: 50000, message: '' })
    }))
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, { start: '2026-12-24', end: '2026-12-24', reason: '发烧' })
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    const busy = button(wrapper, '提交中…')
    expect(busy.attributes('disabled')).toBeDefined()
    // Test utils do not dispatch events on a disabled element, so it is the disabled attribute
    // that stops this second tap.
    await busy.trigger('click')
    release()
    await tick()
    expect(sent).toEqual(['held'])
    expect(toasts()).toEqual(['提交失败：服务器繁忙，请稍后再试'])
  })

  it('takes at most three photos: the add tile goes at three and comes back after a removal', async () => {
    server.use(reply('get', '/students/me', KIDS))
    // Lasting implementations instead of once-values, because the loop below picks and uploads
    // three times.
    vi.mocked(pickImages).mockImplementation(async () => ['blob:p'])
    vi.mocked(uploadImage).mockImplementation(async () => ({ path: 'blob:p', key: 'k', url: '/files/img/p.jpg' }))
    const { wrapper } = await mountScreen(LeaveScreen)
    for (let i = 0; i < 3; i++) {
      await button(wrapper, '＋ 上传').trigger('click')
      await tick()
    }
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(3)
    expect(button(wrapper, '＋ 上传')).toBeUndefined()
    await wrapper.findAll('.bx-leave__remove')[1].trigger('click')
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(2)
    expect(button(wrapper, '＋ 上传')).toBeDefined()
  })

  it('shows "上传中…" while a photo uploads and starts no second pick meanwhile', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const finish = heldUpload()
    const { wrapper } = await mountScreen(LeaveScreen)
    await button(wrapper, '＋ 上传').trigger('click')
    await tick()
    // Found by class, because its text changes from "＋ 上传" to "上传中…" while the upload runs.
    const tile = wrapper.find('.bx-leave__add')
    expect(tile.text()).toBe('上传中…')
    await tile.trigger('click')
    expect(pickImages).toHaveBeenCalledTimes(1)
    finish({ path: 'blob:held', key: 'k', url: '/files/img/p.jpg' })
    await tick()
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(1)
    expect(wrapper.find('.bx-leave__add').text()).toBe('＋ 上传')
  })

  it('does not send the request while its photo uploads, then sends it with the photo', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const sent = leaves()
    // The second attempt succeeds and opens the history, which then needs a reply; an empty one
    // will do.
    historyPages({})
    const finish = heldUpload()
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, { start: '2026-12-24', end: '2026-12-24', reason: '发烧' })
    await button(wrapper, '＋ 上传').trigger('click')
    await tick()
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(toasts()).toEqual(['图片上传中，请稍候'])
    expect(sent).toEqual([])
    expect(wrapper.find('textarea').element.value).toBe('发烧')
    // Works only because the tick after the tap on the add tile has let the upload start. The form
    // still holds its text and dates, so the next submit needs nothing retyped.
    finish({ path: 'blob:held', key: 'k', url: '/files/img/held.jpg' })
    await tick()
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(sent).toEqual([expect.objectContaining({ attachmentUrls: ['/files/img/held.jpg'] })])
  })

  // Only a failure carrying the server's own code and message is shown word for word. A network
  // failure and a technical error in English both become the same general sentence.
  it.each([
    ['the network', { errMsg: 'request:fail' }, '图片上传失败，请重试'],
    ['a decoding error in English', new Error('The source image cannot be decoded'), '图片上传失败，请重试'],
    ['the server, in its words', { code: 41300, message: '图片超过 10 MB，请换一张小一些的图片' }, '图片超过 10 MB，请换一张小一些的图片'],
  ])('says a photo upload failed by %s, and adds nothing', async (_l, failure, message) => {
    server.use(reply('get', '/students/me', KIDS))
    vi.mocked(pickImages).mockResolvedValueOnce(['blob:p'])
    vi.mocked(uploadImage).mockRejectedValueOnce(failure)
    const { wrapper } = await mountScreen(LeaveScreen)
    await button(wrapper, '＋ 上传').trigger('click')
    await tick()
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(0)
    expect(toasts()).toEqual([message])
    expect(button(wrapper, '＋ 上传')).toBeDefined()
  })

  // The outcomes are functions so that the rejected promise is made when the pick happens. Built
  // in the table, it would reject with nobody listening and be reported as an unhandled rejection.
  it.each([
    ['a cancelled pick', () => Promise.reject(new PickCancelled())],
    ['an odd result', () => Promise.resolve(null as never)],
  ])('adds nothing and says nothing on %s', async (_l, outcome) => {
    server.use(reply('get', '/students/me', KIDS))
    vi.mocked(pickImages).mockImplementation(outcome)
    const { wrapper } = await mountScreen(LeaveScreen)
    await button(wrapper, '＋ 上传').trigger('click')
    await tick()
    expect(wrapper.findAll('.bx-leave__photo')).toHaveLength(0)
    expect(uploadImage).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('selects the first child again on pull-down refresh', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const screen = await mountScreen(LeaveScreen)
    await button(screen.wrapper, '李小雨').trigger('click')
    expect(screen.wrapper.find('[aria-pressed="true"]').text()).toBe('李小雨')
    await screen.refresh()
    expect(screen.wrapper.find('[aria-pressed="true"]').text()).toBe('李小明')
  })
})

describe('leave history', () => {
  it('shows each record with its type, colour and dates, read once: back from 请假申请 the list is as it was', async () => {
    server.use(reply('get', '/students/me', KIDS))
    // Each record tests one fallback. Times are cut off whether a space or a T precedes them; the
    // unlisted type "annual" reads as plain 请假; the unlisted status "cancelled" is shown as it
    // came, without a colour class.
    const asked = historyPages({
      1: [
        record(1, { status: 'approved', start_at: '2026-12-01 08:00:00', end_at: '2026-12-02T17:00:00' }),
        record(2, { type: 'annual', status: 'rejected', studentName: '李小雨' }),
        record(3, { status: 'cancelled', end_at: '' }),
      ],
    })
    const { wrapper } = await mountScreen(LeaveScreen)
    expect(asked).toEqual([])
    await button(wrapper, '请假历史').trigger('click')
    await tick()
    const cards = wrapper.findAll('.bx-leave__record').map((c) => ({
      who: c.find('.bx-leave__who').text(),
      status: c.find('.bx-leave__status').text(),
      tone: c.find('.bx-leave__status').classes().join(' '),
      range: c.find('.bx-leave__range').text(),
      reason: c.find('.bx-leave__why').text(),
    }))
    expect(cards).toEqual([
      { who: '李小明 · 病假', status: '已批准', tone: 'bx-leave__status bx-leave__status--approved', range: '2026-12-01 ~ 2026-12-02', reason: '原因 1' },
      { who: '李小雨 · 请假', status: '未批准', tone: 'bx-leave__status bx-leave__status--rejected', range: '2026-12-24 ~ 2026-12-25', reason: '原因 2' },
      { who: '李小明 · 病假', status: 'cancelled', tone: 'bx-leave__status', range: '2026-12-24 ~', reason: '原因 3' },
    ])
    await button(wrapper, '请假申请').trigger('click')
    await tick()
    // The list is hidden but still in the page, which is why coming back shows the same three
    // records without a second request.
    expect(wrapper.find('.bx-leave__history').isVisible()).toBe(false)
    await button(wrapper, '请假历史').trigger('click')
    await tick()
    expect(wrapper.findAll('.bx-leave__record').map((c) => c.find('.bx-leave__why').text())).toEqual(['原因 1', '原因 2', '原因 3'])
    expect(asked).toEqual(['1/20'])
  })

  it('shows the teacher\'s note and the photos of a decided request, as text and only from http(s) addresses', async () => {
    server.use(reply('get', '/students/me', KIDS))
    // Of the attachment list only the first entry becomes an image: the script address and the
    // number are dropped. The tags in the note must appear as typed characters, and a note made
    // only of spaces gives no note line.
    historyPages({
      1: [
        record(1, {
          status: 'rejected',
          reviewNote: '当天有测验，<b>建议改期</b>',
          attachmentUrls: ['/files/img/a.png', 'javascript:alert(1)', 7, ''],
        }),
        record(2, { status: 'pending', reviewNote: '   ', attachmentUrls: null }),
      ],
    })
    const { wrapper } = await mountScreen(LeaveScreen)
    await button(wrapper, '请假历史').trigger('click')
    await tick()
    const [rejected, pending] = wrapper.findAll('.bx-leave__record')
    expect(rejected.find('.bx-leave__note').text()).toBe('班主任意见：当天有测验，<b>建议改期</b>')
    expect(rejected.find('.bx-leave__note b').exists()).toBe(false)
    // Only the path is compared, so the check does not depend on the host the screen puts in front
    // of a relative address.
    const srcs = rejected.findAll('img').map((i) => new URL(i.attributes('src')!).pathname)
    expect(srcs).toEqual(['/files/img/a.png'])
    expect(rejected.find('img').attributes('alt')).toBe('附件 1')
    expect(pending.find('.bx-leave__note').exists()).toBe(false)
    expect(pending.findAll('img')).toHaveLength(0)
  })

  it('asks for page 2 at the bottom after a full first page, and stops after an empty one', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const full = Array.from({ length: 20 }, (_, i) => record(i + 1))
    // Page 1 holds 20 records, as many as the page size, so a next page is asked for. Page 2 holds
    // one, which makes 21 in total and ends the list: reaching the bottom again asks for no page
    // 3.
    const asked = historyPages({ 1: full, 2: [record(21)] })
    const screen = await mountScreen(LeaveScreen)
    // Not on the apply tab.
    await screen.reachBottom()
    expect(asked).toEqual([])
    await button(screen.wrapper, '请假历史').trigger('click')
    await tick()
    await screen.reachBottom()
    await tick()
    expect(screen.wrapper.findAll('.bx-leave__record')).toHaveLength(21)
    await screen.reachBottom()
    await tick()
    expect(asked).toEqual(['1/20', '2/20'])
  })

  it('says 加载中… under the history while the next page comes, and 没有更多了 once it ends', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const full = Array.from({ length: 20 }, (_, i) => record(i + 1))
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    server.use(
      http.get(`${API}/leaves/mine`, async ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'))
        // Only page 2 waits, so the first page is drawn normally and the footer can be checked
        // before, during and after the second load.
        if (page === 2) await held
        return HttpResponse.json(envelope(page === 1 ? full : [record(21)]))
      }),
    )
    const screen = await mountScreen(LeaveScreen)
    await button(screen.wrapper, '请假历史').trigger('click')
    await tick()
    const foot = () => screen.wrapper.find('.bx-list-foot')
    expect(foot().exists()).toBe(false)
    await screen.reachBottom()
    await tick()
    expect(foot().text()).toBe('加载中…')
    expect(foot().attributes('role')).toBe('status')
    release()
    await tick()
    expect(foot().text()).toBe('没有更多了')
    expect(screen.wrapper.findAll('.bx-leave__record')).toHaveLength(21)
  })

  it('shows "还没有请假记录" for an empty history', async () => {
    server.use(reply('get', '/students/me', KIDS))
    historyPages({})
    const { wrapper } = await mountScreen(LeaveScreen)
    await button(wrapper, '请假历史').trigger('click')
    await tick()
    expect(wrapper.find('.bx-empty').text()).toBe('还没有请假记录')
  })

  it('shows the failure with 重试, which loads again', async () => {
    server.use(reply('get', '/students/me', KIDS), refuse('get', '/leaves/mine', ''))
    const { wrapper } = await mountScreen(LeaveScreen)
    await button(wrapper, '请假历史').trigger('click')
    await tick()
    // The expected text ends in 重试 because the button sits inside the error block and its label is
    // read along with the message.
    expect(wrapper.find('.bx-leave__error').text()).toBe('加载失败，请检查网络重试')
    // Registered after the refusing handler and so tried before it: the retry gets a record.
    historyPages({ 1: [record(1)] })
    await button(wrapper, '重试').trigger('click')
    await tick()
    expect(wrapper.findAll('.bx-leave__record')).toHaveLength(1)
  })

  it('reloads the history on pull-down refresh while its tab is shown', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const asked = historyPages({ 1: [record(1)] })
    const screen = await mountScreen(LeaveScreen)
    // The apply tab is showing here, so this refresh must not touch the history. The later one,
    // with the history tab open, reads page 1 again.
    await screen.refresh()
    expect(asked).toEqual([])
    await button(screen.wrapper, '请假历史').trigger('click')
    await tick()
    await screen.refresh()
    expect(asked).toEqual(['1/20', '1/20'])
  })
})

describe('leave screen with odd replies', () => {
  it.each([
    ['a null history', { 1: null }],
    ['a text', { 1: '请假' }],
    ['odd records', { 1: [null, 3, { id: {}, studentName: 7, type: null, status: {}, start_at: 20261224, end_at: null, reason: ['x'] }] }],
  ])('%s never shows a raw value', async (_l, pages) => {
    // The children are odd too: one without a name, one null and one without an id, so both lists
    // on the screen meet bad data in the same test.
    server.use(reply('get', '/students/me', [{ id: 101, name: null }, null, { name: '无编号' }]))
    historyPages(pages)
    const { wrapper } = await mountScreen(LeaveScreen)
    await button(wrapper, '请假历史').trigger('click')
    await tick()
    expectCalmScreen(wrapper)
  })
})

describe('leave on a link that drops, and odd dates', () => {
  // The 18th is a Friday, so only its being past raises a question. The 26th and 27th are a
  // weekend. 1 January 2027 is also a Friday, so that row passes only if the public holiday counts
  // as a day off as well.
  it.each([
    // Today is Monday 2026-12-21 in these tests.
    ['a day already past', '2026-12-18', '2026-12-18', '开始日期 2026-12-18 已经过去，确定为过去的日期补交请假吗？'],
    ['a weekend only', '2026-12-26', '2026-12-27', '2026-12-26 至 2026-12-27 没有上学日，确定要请假吗？'],
    ['one day off school', '2026-12-27', '2026-12-27', '2026-12-27 不是上学日，确定要请假吗？'],
    ['New Year, then the weekend', '2027-01-01', '2027-01-03', '2027-01-01 至 2027-01-03 没有上学日，确定要请假吗？'],
  ])('%s asks once before sending; "再看看" sends nothing and keeps the form', async (_l, start, end, asked) => {
    server.use(reply('get', '/students/me', KIDS))
    const sent = leaves()
    historyPages({})
    // One refusal is queued; the second submit falls back to the default answer, true, and goes
    // through.
    vi.mocked(modal).mockResolvedValueOnce(false)
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, { start, end, reason: '回老家' })
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(vi.mocked(modal).mock.calls.map(([o]) => o.content)).toEqual([asked])
    expect(sent).toEqual([])
    expect(wrapper.find('textarea').element.value).toBe('回老家')
    // Asked again and confirmed: it goes, a gentle check and not a block.
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(sent).toHaveLength(1)
    expect(toasts()).toEqual(['已提交，待审批'])
  })

  // The second row runs from Friday to Monday: a weekend inside the span raises no question when
  // there are school days around it. Today is not past either, although the clock already stands
  // at 09:00.
  it.each([
    ['a school day', '2026-12-22', '2026-12-22'],
    ['a span holding one school day', '2026-12-25', '2026-12-28'],
    ['today', '2026-12-21', '2026-12-21'],
  ])('%s is sent without a question', async (_l, start, end) => {
    server.use(reply('get', '/students/me', KIDS))
    const sent = leaves()
    historyPages({})
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, { start, end, reason: '发烧' })
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(modal).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
  })

  // In both rows the POST fails in the same way; only the history differs. The screen can
  // therefore tell the two apart only by reading the history after the failure.
  it.each([
    ['filed on the server', true, ['已提交，待审批'], '请假历史', ''],
    ['not filed', false, ['提交失败：网络中断，请检查网络后重试'], '请假申请', '发烧就医'],
  ])('a request whose reply is lost and that was %s shows what the server holds', async (_l, files, said, activeTab, reasonLeft) => {
    server.use(reply('get', '/students/me', KIDS))
    const held: unknown[] = []
    server.use(
      http.post(`${API}/leaves`, async ({ request }) => {
        const body = (await request.json()) as Record<string, unknown>
        // The stored record repeats the type, dates and reason that were sent, so it can be
        // recognised as this very request.
        if (files) held.push({ id: 7, studentName: '李小明', type: body.type, status: 'pending', start_at: body.startAt, end_at: body.endAt, reason: body.reason })
        return HttpResponse.error()
      }),
      http.get(`${API}/leaves/mine`, () => HttpResponse.json(envelope(held))),
    )
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, { start: '2026-12-22', end: '2026-12-22', reason: '发烧就医' })
    await button(wrapper, '提交申请').trigger('click')
    // Polls instead of using one fixed pause, because the toast comes only after the failed POST
    // has been followed up.
    await vi.waitFor(() => expect(toasts()).toEqual(said))
    await tick()
    expect(wrapper.find('.bx-leave__tab--active').text()).toBe(activeTab)
    expect(wrapper.find('textarea').element.value).toBe(reasonLeft)
    if (files) expect(wrapper.findAll('.bx-leave__record')).toHaveLength(1)
  })

  it('offline, the history tab never read keeps the page: the tabs and what was typed stay, the history says it needs the network', async () => {
    server.use(reply('get', '/students/me', KIDS))
    // In its page host, as the app draws it: the frame tells a page never opened online from a gap in one.
    startNav('/pages/leave-requests/index')
    const wrapper = mount(PageHost, {
      attachTo: document.body,
      props: { entry: currentPage.value!, title: '请假申请', loader: async () => ({ default: LeaveScreen, __esModule: true }), visible: true, canGoBack: false },
    })
    // The chips show that the children have loaded, so the page has been open online before the
    // link is cut below.
    await vi.waitFor(() => expect(wrapper.findAll('.bx-chips__chip').length).toBeGreaterThan(0))
    await fill(wrapper, { start: '2026-12-22', end: '2026-12-22', reason: '发烧' })
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await wrapper.findAll('[role="tab"]').find((t) => t.text() === '请假历史')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-leave__error').text()).toContain('网络不可用，联网后下拉刷新'))
    // The missing history is a gap in one tab, not a page that never opened: the frame must show
    // no offline page of its own and must not hide the body.
    expect(wrapper.find('.bx-page__offline').exists()).toBe(false)
    expect(wrapper.find('.bx-page__body').attributes('hidden')).toBeUndefined()
    await wrapper.findAll('[role="tab"]').find((t) => t.text() === '请假申请')!.trigger('click')
    await tick()
    expect(wrapper.find('textarea').element.value).toBe('发烧')
    // navigator is shared by the whole test file and the setup hook does not restore this spy, so
    // leaving it in place would keep later tests offline.
    online.mockRestore()
    // The page was attached to the document body, so it has to be unmounted or its elements would
    // stay there for the next test.
    wrapper.unmount()
  })

  it('a request sent and then the link gone keeps the page: the history says it needs the network', async () => {
    server.use(reply('get', '/students/me', KIDS))
    // Starts online on purpose: the same spy is switched to offline inside the handler, so filing
    // succeeds and the history load that follows is the first thing to find no network.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    server.use(
      http.post(`${API}/leaves`, () => {
        // The link goes right after the reply.
        online.mockReturnValue(false)
        return HttpResponse.json(envelope({ id: 9, status: 'pending' }))
      }),
    )
    const { wrapper } = await mountScreen(LeaveScreen)
    await fill(wrapper, { start: '2026-12-22', end: '2026-12-22', reason: '发烧' })
    await button(wrapper, '提交申请').trigger('click')
    await tick()
    expect(toasts()).toEqual(['已提交，待审批'])
    expect(wrapper.text()).not.toContain('此页面首次打开需要联网')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['请假申请', '请假历史'])
    expect(wrapper.find('.bx-leave__error').text()).toContain('网络不可用，联网后下拉刷新')
    online.mockRestore()
  })
})

