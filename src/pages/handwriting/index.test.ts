/*
 * Drives the handwriting screen through listing, deleting and switching child against a small
 * mocked server that keeps state. The list handler serves what lists holds, and a carried-out
 * deletion removes the sample there, so a reload shows the effect. deleteAnswer chooses how a
 * deletion ends and release lets a held one go on; both are set up anew before each test. The
 * dialog and the toast are mocks, with the dialog confirming unless a test says otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { modal, toast } from '@/platform/feedback'
import Handwriting from './index.vue'

// vi.mock is hoisted above the imports, so the screen gets these mocks too. The module's other
// exports stay real.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn(), modal: vi.fn(async () => true) }))

const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
/**
 * Each sample covers a different fallback: the second has a confidence of 0 and an unreadable
 * time, the third a source outside the label table and no confidence.
 */
const SAMPLES = [
  { id: 11, charLabel: '秋', source: 'teacher_upload', confidence: 0.934, createdAt: '2026-03-01 08:05:00' },
  { id: 12, charLabel: '熊', source: 'parent_upload', confidence: 0, createdAt: 'not a date' },
  { id: 13, charLabel: '辨', source: 'scanner', confidence: null, createdAt: '2026-12-20 19:05:00' },
]

let lists: Record<number, unknown[] | 'fail'>
let deleted: string[]
/**
 * 'fail' refuses with a message and 'hold' waits for release. 'lost' and 'down' both end in a
 * network error, but 'lost' removes the sample first.
 */
let deleteAnswer: 'ok' | 'fail' | 'hold' | 'lost' | 'down'
let release: () => void

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(modal).mockClear()
  // mockClear forgets the calls but keeps the implementation, so a test's "no" would otherwise
  // carry over into the next one.
  vi.mocked(modal).mockImplementation(async () => true)
  lists = { 101: [...SAMPLES], 102: [] }
  deleted = []
  deleteAnswer = 'ok'
  // A new promise for each test; one that was already released would no longer hold anything back.
  const hold = new Promise<void>((r) => (release = r))
  server.use(
    reply('get', '/students/me', KIDS),
    http.get(`${API}/handwriting/students/:id/exemplars`, ({ params }) => {
      const l = lists[Number(params.id)]
      return l === 'fail' ? HttpResponse.json({ code: 50000, message: '样本服务忙' }) : HttpResponse.json(envelope(l))
    }),
    http.delete(`${API}/handwriting/exemplars/:id`, async ({ params }) => {
      // Recorded before any waiting, so a test can tell that the request has arrived while its
      // answer is still held.
      deleted.push(String(params.id))
      // The checks below read deleteAnswer again after the wait, so a test sets the outcome and
      // then calls release. Left at 'hold', the deletion goes through.
      if (deleteAnswer === 'hold') await hold
      if (deleteAnswer === 'fail') return HttpResponse.json({ code: 40400, message: '样本不存在或已删除' })
      if (deleteAnswer === 'down') return HttpResponse.error()
      // The route parameter is text and the ids are numbers, hence the conversion; without it
      // nothing would be removed.
      lists[101] = (lists[101] as { id: number }[]).filter((s) => String(s.id) !== params.id)
      // Carried out, and the reply never came back.
      if (deleteAnswer === 'lost') return HttpResponse.error()
      return HttpResponse.json(envelope({ deleted: true }))
    }),
  )
})

/**
 * Gives the character followed by the lines of the body, so a line left out makes the array
 * shorter instead of leaving an empty text.
 */
const rows = (w: VueWrapper) =>
  w.findAll('.bx-handwriting__sample').map((r) => [r.find('.bx-handwriting__char').text(), ...r.findAll('.bx-handwriting__body > div').map((d) => d.text())])
/**
 * Looks the button up afresh on each call, so the index refers to the list as it is now, not as it
 * was before a deletion.
 */
const deleteButton = (w: VueWrapper, i: number) => w.findAll('.bx-handwriting__sample')[i].find('button')

describe('handwriting samples screen', () => {
  it('lists the samples with source, confidence and time, the count and the notice', async () => {
    const { wrapper } = await mountScreen(Handwriting)
    expect(wrapper.find('.bx-handwriting__title').text()).toBe('孩子手写样本')
    expect(wrapper.find('.bx-handwriting__subtitle').text()).toBe('仅用于本人识别 · 不训练通用模型')
    expect(wrapper.find('.bx-handwriting__total').text()).toBe('可查看样本3 份')
    // 0.934 becomes 93.4 and rounds to 93%. The source 'scanner' has no label and reads 未知来源.
    expect(rows(wrapper)).toEqual([
      ['秋', '字符「秋」', '老师上传 · 置信度 93%', '2026-03-01 08:05'],
      // An unreadable time leaves the time line out; 0 is 0%, not "未标注".
      ['熊', '字符「熊」', '家长上传 · 置信度 0%'],
      ['辨', '字符「辨」', '未知来源 · 置信度 未标注', '2026-12-20 19:05'],
    ])
    expect(deleteButton(wrapper, 0).text()).toContain('删除')
    expect(wrapper.find('.bx-handwriting__notice').findAll('p').map((p) => p.text())).toEqual([
      '1. 样本仅用于您孩子本人的手写识别，不用于训练通用模型；',
      '2. 系统只保存图片引用，不保存图片正文；',
      '3. 您删除后立即停止参与识别，历史记录保留删除留痕；',
      '4. 只有老师标记「家长可见」的样本才会出现在这里。',
    ])
  })

  it('deletes after the confirmation, toasts and shows the reloaded list', async () => {
    const { wrapper } = await mountScreen(Handwriting)
    await deleteButton(wrapper, 0).trigger('click')
    // The mocked server has dropped 秋 by now, so the reloaded list holds two samples.
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r[0])).toEqual(['熊', '辨']))
    expect(vi.mocked(modal)).toHaveBeenCalledWith({
      title: '删除这份样本？',
      content: '删除后该样本立即停止参与识别，历史记录保留删除留痕，不可恢复。',
      confirmText: '确认删除',
      cancelText: '再想想',
    })
    expect(deleted).toEqual(['11'])
    expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '已删除', icon: 'success' })
    expect(wrapper.find('.bx-handwriting__total').text()).toBe('可查看样本2 份')
  })

  // Both cases look alike to the screen, a network error. Whether 秋 is still in the list when it
  // is read again decides which message is told.
  it.each([
    ['carried out', 'lost', ['熊', '辨'], '已删除', 'success'],
    ['not carried out', 'down', ['秋', '熊', '辨'], '删除失败，请稍后重试', 'none'],
  ] as const)('a delete whose reply is lost reads the samples afresh: %s', async (_l, answer, left, told, icon) => {
    deleteAnswer = answer
    const { wrapper } = await mountScreen(Handwriting)
    await deleteButton(wrapper, 0).trigger('click')
    await vi.waitFor(() => expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: told, icon }))
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r[0])).toEqual(left))
    // The deletion is sent once and not repeated, even though its outcome was unknown at first.
    expect(deleted).toEqual(['11'])
  })

  it('"再想想" deletes nothing', async () => {
    vi.mocked(modal).mockImplementation(async () => false)
    const { wrapper } = await mountScreen(Handwriting)
    await deleteButton(wrapper, 1).trigger('click')
    // No event marks a deletion that never starts, so a fixed pause gives a wrong request time to
    // show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(deleted).toEqual([])
    expect(rows(wrapper)).toHaveLength(3)
  })

  it('reads "删除中…" and is disabled while deleting; a failure keeps the sample and toasts', async () => {
    deleteAnswer = 'hold'
    const { wrapper } = await mountScreen(Handwriting)
    // This deletion stays unanswered until release, which keeps the busy state on screen long
    // enough to inspect.
    await deleteButton(wrapper, 2).trigger('click')
    await vi.waitFor(() => expect(deleteButton(wrapper, 2).text()).toContain('删除中…'))
    expect(deleteButton(wrapper, 2).attributes('disabled')).toBeDefined()
    expect(deleteButton(wrapper, 0).text()).not.toContain('删除中…')
    // One delete at a time: every other 删除 waits, disabled, so no tap is dropped without a word.
    expect(deleteButton(wrapper, 0).attributes('disabled')).toBeDefined()
    expect(deleteButton(wrapper, 1).attributes('disabled')).toBeDefined()
    await deleteButton(wrapper, 0).trigger('click')
    // The one call comes from the first tap; the tap on the disabled button opened no second
    // dialog.
    expect(vi.mocked(modal)).toHaveBeenCalledTimes(1)
    // Set before release, so the held request ends in a refusal.
    deleteAnswer = 'fail'
    release()
    await vi.waitFor(() => expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '样本不存在或已删除', icon: 'none' }))
    expect(rows(wrapper)).toHaveLength(3)
    expect(deleteButton(wrapper, 2).text()).not.toContain('删除中…')
  })

  it('a deletion confirmed while another runs waits for it, then goes through', async () => {
    deleteAnswer = 'hold'
    let answerSecond: (sure: boolean) => void = () => {}
    // The two answers are used in the order of the taps: the dialog for 熊 stays open, and the one
    // for 秋 is confirmed at once.
    vi.mocked(modal)
      .mockImplementationOnce(() => new Promise<boolean>((r) => (answerSecond = r)))
      .mockImplementationOnce(async () => true)
    const { wrapper } = await mountScreen(Handwriting)
    // The dialog for 熊 is up when 秋's deletion starts (a second window, a quick double tap).
    await deleteButton(wrapper, 1).trigger('click')
    await deleteButton(wrapper, 0).trigger('click')
    await vi.waitFor(() => expect(deleted).toEqual(['11']))
    answerSecond(true)
    await new Promise((r) => setTimeout(r, 20))
    // 熊 is confirmed by now, but its request must not go out while the one for 秋 is unanswered.
    expect(deleted).toEqual(['11'])
    // Changed before release so that the waiting deletion of 12 is not held as well.
    deleteAnswer = 'ok'
    release()
    await vi.waitFor(() => expect(deleted).toEqual(['11', '12']))
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r[0])).toEqual(['辨']))
    // Each deletion gets its own message; the one that waited is not dropped silently.
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).toEqual(['已删除', '已删除'])
  })

  it('deleting the last sample leaves the empty state after the reload', async () => {
    lists[101] = [SAMPLES[0]]
    const { wrapper } = await mountScreen(Handwriting)
    await deleteButton(wrapper, 0).trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-empty').text()).toBe('老师还没有上传可查看的手写样本'))
  })

  it.each([
    ['without a message', { code: 50000 }],
    ['with the server\'s own message', { code: 50000, message: '样本服务忙' }],
  ])('a reload that fails %s after a deletion keeps the rest of the list and still says it was deleted', async (_l, body) => {
    const { wrapper } = await mountScreen(Handwriting)
    // Added after mounting, so the first load succeeds and the reload after the deletion is the
    // one that fails.
    server.use(http.get(`${API}/handwriting/students/:id/exemplars`, () => HttpResponse.json(body)))
    await deleteButton(wrapper, 0).trigger('click')
    await vi.waitFor(() => expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '已删除，列表刷新失败，可下拉刷新', icon: 'none' }))
    // With no fresh list to show, the screen takes out the deleted sample itself and keeps the
    // other two.
    expect(rows(wrapper).map((r) => r[0])).toEqual(['熊', '辨'])
  })

  it('switching child shows that child\'s list; a failed switch toasts and shows an error with 重试, never the empty text', async () => {
    const { wrapper } = await mountScreen(Handwriting)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-empty').text()).toBe('老师还没有上传可查看的手写样本'))
    // Set while the other child is shown, so the switch back is the request that fails.
    lists[101] = 'fail'
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    await vi.waitFor(() => expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '样本服务忙', icon: 'none' }))
    // The samples seen earlier for this child do not come back beside the error.
    expect(rows(wrapper)).toEqual([])
    const failed = wrapper.find('[data-test="child-error"]')
    expect(failed.find('[role="alert"]').text()).toContain('样本服务忙')
    expect(wrapper.find('.bx-empty').exists()).toBe(false)
    // 重试 asks for the same child again.
    lists[101] = [...SAMPLES]
    await failed.find('button').trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3))
    expect(wrapper.find('[data-test="child-error"]').exists()).toBe(false)
    expect(wrapper.findAll('.bx-child-tabs__tab')[0].attributes('aria-selected')).toBe('true')
  })

  it.each([
    ['no children', () => server.use(reply('get', '/students/me', null)), '.bx-empty', '尚未绑定孩子'],
    ['a failed child list', () => server.use(refuse('get', '/students/me', '服务器开小差了')), '.bx-state--error', '服务器开小差了'],
    ['a failed list', () => (lists[101] = 'fail'), '.bx-state--error', '样本服务忙'],
  ])('%s', async (_l, setup, sel, text) => {
    // Runs before mounting, since the requests it changes are sent on entry.
    setup()
    const { wrapper } = await mountScreen(Handwriting)
    expect(wrapper.find(sel).text()).toContain(text)
    // In the third case two children were loaded, and the tabs still stay hidden when the first
    // list fails.
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
  })
})

describe('handwriting with odd replies', () => {
  it.each([
    ['null', null],
    ['a record', { id: 1 }],
    ['entries of wrong types', [null, 5, { id: {} }, { id: 7, charLabel: null, source: {}, confidence: 'x', createdAt: 5 }]],
  ])('%s never shows a raw value', async (_l, list) => {
    // In the last case the entry with an object as its id is left out, since it has no usable id.
    // The one with id 7 stays, with 未知来源 and 未标注 in place of its unusable values.
    server.use(http.get(`${API}/handwriting/students/:id/exemplars`, () => HttpResponse.json(envelope(list))))
    const { wrapper } = await mountScreen(Handwriting)
    expectCalmScreen(wrapper)
  })
})
