/*
 * Mounts the payments screen against mocked HTTP replies and checks what a parent sees: totals,
 * sections, breakdowns, toasts and failure panels. `payments` installs the fee list and reminder
 * handlers, and giving it two lists lets a test describe the board before and after a reload.
 * Handlers must be in place before the mount, because the first load starts there. Toasts are
 * recorded by a mock and the confirmation answers yes by default, so a click on the register
 * button goes straight to the POST. One test swaps the real dialog back in and has to undo that
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { dismissOverlay, modal, toast } from '@/platform/feedback'
import { watchFamily } from '@/app/family'
import PaymentsScreen from './index.vue'

// Yes to every last look, unless a test shows the real dialog.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn(), modal: vi.fn(async () => true) }))

/**
 * Defaults to an unpaid, unclaimed fee with no published breakdown. `extra` is spread last, so a
 * test overrides just the fields it is about.
 */
const due = (id: number, extra: object = {}) => ({ id, title: `费用 ${id}`, amount: 100, purpose: `用途 ${id}`, paid: false, receiptPending: false, publishLog: [], ...extra })
/**
 * Reads the recorded calls at the moment it is called, in order, so comparing with a one-item list
 * also proves that no second toast was shown.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => o.title)
/**
 * Waits 20 ms of real time for mocked replies and the rendering after them, so it needs real
 * timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))
const section = (w: VueWrapper, title: string) => {
  const titles = w.findAll('.bx-section__title').map((t) => t.text())
  return titles.includes(title)
}

/** Answers the fee list with `lists` in turn (the last one repeats) and records the reminder asks. */
function payments(...lists: unknown[]) {
  // The same array is returned to the test and filled later by the handler, so it can be checked
  // after the mount.
  const reminders: string[] = []
  // Counts list reads across the whole test. With two lists, reads one, two and three get indexes
  // 0, 1 and 1, so any read after the first sees the later board.
  let n = 0
  server.use(
    http.get(`${API}/payments/mine`, () => HttpResponse.json(envelope(lists[Math.min(n++, lists.length - 1)]))),
    http.get(`${API}/tone/copy`, ({ request }) => {
      const q = new URL(request.url).searchParams
      reminders.push(`${q.get('copyKey')}/${q.get('audience')}/${q.get('tone')}/${q.get('count')}`)
      return HttpResponse.json(envelope({ text: `有 ${q.get('count')} 项班费待处理` }))
    }),
  )
  return reminders
}

// `mockClear` drops the recorded calls and leaves implementations alone. The `modal` mock is not
// reset here, so a test that changes its behaviour must restore it.
beforeEach(() => vi.mocked(toast).mockClear())

describe('payments screen', () => {
  it('totals the to-pay items with two decimals and shows the reminder', async () => {
    // The sum is 120 + 35.5 = 155.50: the text amount is counted as a number, the unreadable one
    // adds nothing, and the paid fee is left out. The unreadable fee still counts as an item to
    // pay, hence 3 in both the count and the reminder.
    const reminders = payments([due(1, { amount: '120' }), due(2, { amount: 35.5 }), due(3, { amount: '待定' }), due(4, { paid: true, voucher: 'PZ-1' })])
    const { wrapper } = await mountScreen(PaymentsScreen)
    expect(wrapper.find('.bx-pay__title').text()).toBe('班费公示')
    expect(wrapper.find('.bx-pay__motto').text()).toBe('一事一收 · 一事一结 · 线下缴纳')
    expect(wrapper.find('.bx-pay__total-sum').text()).toBe('¥155.50')
    expect(wrapper.find('.bx-pay__total-count').text()).toBe('3 笔')
    expect(wrapper.findAll('.bx-pay__amount').map((a) => a.text())).toEqual(['¥120', '¥35.5', '¥待定', '¥100'])
    expect(wrapper.find('.bx-pay__offline').text()).toBe('本页仅做费用公示与线下缴纳回执登记，不含在线支付')
    expect(reminders).toEqual(['payment_reminder/parent/warm/3'])
    expect(wrapper.find('.bx-pay__reminder').text()).toBe('有 3 项班费待处理')
    expect(wrapper.findAll('.bx-pay__hint')).toHaveLength(3)
    expect(wrapper.find('.bx-pay__done').exists()).toBe(false)
  })

  it('lists an item paid and pending only under "已缴", with its voucher and day', async () => {
    // Paid wins over a pending receipt, and `paid: 1` is accepted as paid. The time is cut to its
    // day, and the second fee, which has no `paidAt`, gets no date line.
    payments([due(1, { paid: true, receiptPending: true, voucher: 'PZ-0302', paidAt: '2026-09-18 19:30:00' }), due(2, { paid: 1, voucher: 'PZ-9' })])
    const { wrapper } = await mountScreen(PaymentsScreen)
    expect(section(wrapper, '已缴')).toBe(true)
    expect(section(wrapper, '待审核')).toBe(false)
    expect(section(wrapper, '待缴')).toBe(false)
    expect(wrapper.findAll('.bx-pay__item--paid').map((c) => c.findAll('.bx-pay__meta').map((m) => m.text()))).toEqual([
      ['凭证号：PZ-0302', '缴纳时间：2026-09-18'],
      ['凭证号：PZ-9'],
    ])
    expect(wrapper.find('.bx-pay__calm').text()).toBe('本期已全部缴清')
    expect(wrapper.find('.bx-pay__done').text()).toBe('本期缴费已全部结清')
  })

  it('with only claims awaiting the check, says so and shows the closing card, without asking for a reminder', async () => {
    const reminders = payments([due(1, { receiptPending: true }), due(2, { receiptPending: true })])
    const { wrapper } = await mountScreen(PaymentsScreen)
    expect(wrapper.find('.bx-pay__calm').text()).toBe('已登记 2 笔，待老师对账审核')
    expect(wrapper.findAll('.bx-pay__claimed').map((c) => c.text())).toEqual(['已登记线下缴纳，待老师对账确认入账', '已登记线下缴纳，待老师对账确认入账'])
    expect(wrapper.find('.bx-pay__register').exists()).toBe(false)
    // The closing card depends on nothing being left to pay, not on every fee being confirmed:
    // both claims here still await the teacher.
    expect(wrapper.find('.bx-pay__done').text()).toBe('本期缴费已全部结清')
    expect(reminders).toEqual([])
    expect(wrapper.find('.bx-pay__reminder').exists()).toBe(false)
  })

  it('shows "暂无缴费项目" for no items', async () => {
    payments([])
    const { wrapper } = await mountScreen(PaymentsScreen)
    // An empty list is not the same as a settled one, so neither the calm line nor the closing
    // card may appear.
    expect(wrapper.find('.bx-empty').text()).toBe('暂无缴费项目')
    expect(wrapper.find('.bx-pay__calm').exists()).toBe(false)
    expect(wrapper.find('.bx-pay__done').exists()).toBe(false)
  })
})

describe('breakdowns', () => {
  it('shows "结算后此处公示明细" for an unpublished to-pay item, and unfolds the published rows', async () => {
    // One entry in `publishLog`, even an empty object, marks the breakdown as published. The
    // `detail` rows cover three forms: bare text, a name with an amount, and a title without one,
    // which must render no amount cell.
    payments([due(1), due(2, { publishLog: [{}], detail: ['图书角新书', { name: '活动材料', amount: 35 }, { title: '奖品' }] })])
    const { wrapper } = await mountScreen(PaymentsScreen)
    const [first, second] = wrapper.findAll('.bx-pay__item')
    expect(first.find('.bx-pay__later').text()).toBe('结算后此处公示明细')
    expect(first.find('.bx-pay__fold').exists()).toBe(false)
    expect(second.find('.bx-pay__fold').text()).toBe('公示明细展开')
    await second.find('.bx-pay__fold').trigger('click')
    expect(second.find('.bx-pay__fold').text()).toBe('公示明细收起')
    expect(second.findAll('.bx-pay__row').map((r) => r.findAll('span').map((s) => s.text()))).toEqual([['图书角新书'], ['活动材料', '¥35'], ['奖品']])
    expect(second.find('.bx-pay__none').exists()).toBe(false)
  })

  it('falls back to the purpose: with the note for a to-pay item, without it for a paid one', async () => {
    // The fees are, in order, to pay and published with an empty detail, paid and published with
    // no detail, and paid but unpublished. The last one shows neither a breakdown nor the promise
    // of a later one.
    payments([due(1, { publishLog: [{}], detail: [] }), due(2, { paid: true, publishLog: [{}] }), due(3, { paid: true, publishLog: [] })])
    const { wrapper } = await mountScreen(PaymentsScreen)
    for (const fold of wrapper.findAll('.bx-pay__fold')) await fold.trigger('click')
    const [toPay, paid, unpublished] = wrapper.findAll('.bx-pay__item')
    // The purpose and the note are separate pieces whose texts join without a space, so this one
    // string checks both.
    expect(toPay.find('.bx-pay__rows').text()).toBe('用途 1暂无明细，待学校结算公示')
    expect(paid.find('.bx-pay__rows').text()).toBe('用途 2')
    expect(unpublished.find('.bx-pay__breakdown').exists()).toBe(false)
    expect(unpublished.find('.bx-pay__later').exists()).toBe(false)
  })

  it('keeps an unfolded breakdown open across a reload and a move to "已缴"', async () => {
    // Both lists carry id 7, but the fee changes section between them. The open state therefore
    // has to survive the item being drawn in another place.
    payments([due(7, { publishLog: [{}], detail: ['图书'] })], [due(7, { paid: true, voucher: 'PZ-7', publishLog: [{}], detail: ['图书'] })])
    const screen = await mountScreen(PaymentsScreen)
    await screen.wrapper.find('.bx-pay__fold').trigger('click')
    await screen.refresh()
    expect(section(screen.wrapper, '已缴')).toBe(true)
    expect(screen.wrapper.find('.bx-pay__fold').attributes('aria-expanded')).toBe('true')
    expect(screen.wrapper.find('.bx-pay__rows').text()).toBe('图书')
  })
})

describe('registering an offline payment', () => {
  it('names the fee and its amount first, and sends nothing before "确认登记"', async () => {
    // The module is mocked for this whole test file, so the real dialog has to be fetched with
    // `importActual`.
    const real = (await vi.importActual<typeof import('@/platform/feedback')>('@/platform/feedback')).modal
    vi.mocked(modal).mockImplementation(real)
    // Four ticks, about 80 ms in all, give the real dialog time to open or close before the next
    // step looks at it.
    const settle = async () => {
      for (let i = 0; i < 4; i++) await tick()
    }
    // Searches the document instead of the wrapper, and matches the trimmed label exactly. The
    // result is looked up afresh on each call because the dialog is opened three times.
    const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)
    const posts: unknown[] = []
    payments([due(1, { title: '三年级二班 春季班费', amount: 120 }), due(2)], [due(1, { title: '三年级二班 春季班费', amount: 120, receiptPending: true }), due(2)])
    server.use(
      http.post(`${API}/payments/:id/pay`, ({ params }) => {
        posts.push(params.id)
        return HttpResponse.json(envelope({ receiptPending: true }))
      }),
    )
    try {
      const { wrapper } = await mountScreen(PaymentsScreen)
      await wrapper.findAll('.bx-pay__register')[0].trigger('click')
      await settle()
      expect(document.querySelector('.van-dialog__header')?.textContent).toBe('登记线下缴纳？')
      expect(document.querySelector('.bx-modal__lead')?.textContent).toBe('登记后由老师对账确认入账，提交后不能自行撤回。请核对：')
      expect([...document.querySelectorAll('.bx-modal__line')].map((l) => l.textContent)).toEqual(['三年级二班 春季班费', '金额：¥120'])
      // "再看看", then a back step: nothing goes and the fee stays to pay.
      button('再看看')!.click()
      await settle()
      await wrapper.findAll('.bx-pay__register')[0].trigger('click')
      await settle()
      expect(dismissOverlay()).toBe(true)
      await settle()
      // Two dialogs have been turned down by now, one by its button and one by the back step.
      // Checking here, before the confirmed attempt, shows that neither of them sent a request.
      expect(posts).toEqual([])
      expect(toasts()).toEqual([])
      expect(wrapper.findAll('.bx-pay__register')).toHaveLength(2)
      expect(wrapper.findAll('.bx-pay__register')[0].attributes('aria-busy')).toBeUndefined()

      await wrapper.findAll('.bx-pay__register')[0].trigger('click')
      await settle()
      button('确认登记')!.click()
      await settle()
      // The id is text because it comes from the URL path, although the fee holds the number 1.
      expect(posts).toEqual(['1'])
      expect(toasts()).toEqual(['已登记，待老师审核'])
      expect(section(wrapper, '待审核')).toBe(true)
    } finally {
      // Runs even when an assertion fails midway; otherwise an open dialog and the real `modal`
      // would leak into the tests that follow, which expect an automatic yes.
      dismissOverlay()
      vi.mocked(modal).mockImplementation(async () => true)
    }
  })

  it('holds the spinner on that item, then reloads and shows it under "待审核"', async () => {
    let release = () => {}
    // The promise executor runs at once, so `release` is already the real resolver when the
    // handler awaits `held`. The POST then stays unanswered until the test lets it go.
    const held = new Promise<void>((r) => (release = r))
    const posts: unknown[] = []
    payments([due(1), due(2)], [due(1, { receiptPending: true }), due(2)])
    server.use(
      http.post(`${API}/payments/:id/pay`, async ({ params, request }) => {
        posts.push([params.id, await request.json()])
        await held
        return HttpResponse.json(envelope({ receiptPending: true }))
      }),
    )
    // Created before the click, so that the change announced by a successful registration counts
    // as news to this watcher.
    const family = watchFamily()
    const { wrapper } = await mountScreen(PaymentsScreen)
    await wrapper.findAll('.bx-pay__register')[0].trigger('click')
    await tick()
    const [busy, other] = wrapper.findAll('.bx-pay__register')
    expect(busy.attributes('aria-busy')).toBe('true')
    expect(other.attributes('aria-busy')).toBeUndefined()
    // Both buttons are clicked while the first POST is held. The single entry in `posts` below
    // shows that one running registration blocks the same fee and the others too.
    await busy.trigger('click')
    await other.trigger('click')
    release()
    await tick()
    expect(posts).toEqual([['1', {}]])
    expect(toasts()).toEqual(['已登记，待老师审核'])
    // Home's 待缴费 follows when it is shown again.
    expect(family.stale()).toBe(true)
    expect(section(wrapper, '待审核')).toBe(true)
    expect(wrapper.findAll('.bx-pay__register')).toHaveLength(1)
    expect(wrapper.find('.bx-pay__register').attributes('aria-busy')).toBeUndefined()
  })

  it.each([
    ['the server\'s message', () => refuse('post', '/payments/1/pay', '已登记过线下缴纳，请等待老师对账'), '已登记过线下缴纳，请等待老师对账'],
    ['why, when the link drops and the fee still waits', () => http.post(`${API}/payments/1/pay`, () => HttpResponse.error()), '登记失败：网络中断，请检查网络后重试'],
  ])('keeps the item to pay and toasts %s on failure', async (_l, handler, text) => {
    // With a single list, each later read repeats the unpaid fee. In the dropped-link case the
    // server therefore still shows it as waiting, and the outcome is a failure.
    payments([due(1)])
    server.use(handler())
    const family = watchFamily()
    const { wrapper } = await mountScreen(PaymentsScreen)
    await wrapper.find('.bx-pay__register').trigger('click')
    await tick()
    expect(toasts()).toEqual([text])
    // Nothing was registered, so home must not be told to read again.
    expect(family.stale()).toBe(false)
    expect(section(wrapper, '待缴')).toBe(true)
    expect(wrapper.find('.bx-pay__register').attributes('aria-busy')).toBeUndefined()
  })
})

describe('registering on a link that drops', () => {
  it('a register whose reply is lost and that went through shows as registered', async () => {
    // The board as loaded, then as the server holds it after the register.
    payments([due(1), due(2)], [due(1, { receiptPending: true }), due(2)])
    // The POST fails at network level while the next list already shows the claim. That list is
    // the evidence that turns a lost reply into a success.
    server.use(http.post(`${API}/payments/1/pay`, () => HttpResponse.error()))
    const { wrapper } = await mountScreen(PaymentsScreen)
    await wrapper.find('.bx-pay__register').trigger('click')
    // Polls instead of using one fixed tick, because the toast has to wait for the list to be read
    // again after the failed POST.
    await vi.waitFor(() => expect(toasts()).toEqual(['已登记，待老师审核']))
    await tick()
    expect(section(wrapper, '待审核')).toBe(true)
    expect(wrapper.findAll('.bx-pay__register')).toHaveLength(1)
  })

  it('a register that went through keeps the board when the reload after it fails, the fee awaiting the check', async () => {
    // The POST handler flips this before answering, so the first list read succeeds and later ones
    // fail. The move to "待审核" can then come just from the accepted registration, not from fresh
    // data.
    let up = true
    server.use(
      http.get(`${API}/payments/mine`, () => (up ? HttpResponse.json(envelope([due(1), due(2)])) : HttpResponse.error())),
      http.get(`${API}/tone/copy`, () => HttpResponse.json(envelope({ text: '' }))),
      http.post(`${API}/payments/1/pay`, () => ((up = false), HttpResponse.json(envelope({ ok: true })))),
    )
    const { wrapper } = await mountScreen(PaymentsScreen)
    await wrapper.find('.bx-pay__register').trigger('click')
    await tick()
    expect(toasts()).toEqual(['已登记，待老师审核'])
    expect(wrapper.text()).not.toContain('网络好像断了')
    expect(section(wrapper, '待审核')).toBe(true)
    expect(wrapper.findAll('.bx-pay__register')).toHaveLength(1)
  })

  it('with the server down, says why and what to do', async () => {
    payments([due(1)])
    // The body is plain text instead of the usual envelope, so the toast must be worded from the
    // failure itself and must not show "Bad Gateway".
    server.use(http.post(`${API}/payments/1/pay`, () => new HttpResponse('Bad Gateway', { status: 502 })))
    const { wrapper } = await mountScreen(PaymentsScreen)
    await wrapper.find('.bx-pay__register').trigger('click')
    await tick()
    expect(toasts()).toEqual(['登记失败：服务器繁忙，请稍后再试'])
    expect(section(wrapper, '待缴')).toBe(true)
  })
})

describe('load failures', () => {
  it.each([
    ['offline', () => http.get(`${API}/payments/mine`, () => HttpResponse.error()), '网络好像断了', '请检查手机网络后点「重新加载」。缴费记录不会因断网丢失，请勿重复缴纳。'],
    ['a server refusal', () => refuse('get', '/payments/mine', '数据库维护中', 50000), '服务暂时不可用', '不是你的手机问题。可以稍后再试；缴费前请先看清是否已有记录，避免重复缴纳。'],
  ])('shows the %s panel without the server\'s own message, and 重新加载 loads again', async (_l, handler, title, hint) => {
    server.use(handler())
    const { wrapper } = await mountScreen(PaymentsScreen)
    expect(wrapper.find('.bx-pay__failure-title').text()).toBe(title)
    expect(wrapper.find('.bx-pay__failure-hint').text()).toBe(hint)
    expect(wrapper.text()).not.toContain('数据库维护中')
    expect(wrapper.find('.bx-empty').exists()).toBe(false)
    // Handlers added later take precedence in MSW, so the retry gets this list instead of the
    // failure installed before the mount.
    payments([due(1)])
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await tick()
    expect(wrapper.find('.bx-pay__failure').exists()).toBe(false)
    expect(wrapper.findAll('.bx-pay__item')).toHaveLength(1)
  })

  it('shows "网络有点慢" for a time-out', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so short waits during the
    // mount and in `waitFor` still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      server.use(http.get(`${API}/payments/mine`, async () => {
        // A promise that never settles keeps the request open, leaving the screen's own time-out
        // as the way for the load to end.
        await new Promise(() => {})
        return HttpResponse.json(envelope([]))
      }))
      // Not awaited yet: the clock has to be moved while the load is still hanging, and awaiting
      // the mount first could block the test. The 61 seconds of fake time then bring on the
      // time-out.
      const screen = mountScreen(PaymentsScreen)
      await vi.advanceTimersByTimeAsync(61_000)
      const { wrapper } = await screen
      await vi.waitFor(() => expect(wrapper.find('.bx-pay__failure-title').text()).toBe('网络有点慢'))
    } finally {
      // Real timers must return even after a failure, since `tick` relies on `setTimeout` in later
      // tests.
      vi.useRealTimers()
    }
  })

  it('keeps the earlier reminder when a reload fails', async () => {
    payments([due(1)])
    const screen = await mountScreen(PaymentsScreen)
    expect(screen.wrapper.find('.bx-pay__reminder').exists()).toBe(true)
    // Replaces just the list reply. The text checked below still says 1 item, so the reminder from
    // the first load stays beside the failure panel.
    server.use(refuse('get', '/payments/mine', '出错了'))
    await screen.refresh()
    expect(screen.wrapper.find('.bx-pay__failure').exists()).toBe(true)
    expect(screen.wrapper.find('.bx-pay__reminder').text()).toBe('有 1 项班费待处理')
  })

  it('shows no reminder box when the reminder fails', async () => {
    payments([due(1)])
    // Added after `payments`, so it overrides the reminder handler installed there while the list
    // keeps working. The total must still appear, as the reminder is optional.
    server.use(refuse('get', '/tone/copy', '无'))
    const { wrapper } = await mountScreen(PaymentsScreen)
    expect(wrapper.find('.bx-pay__total').exists()).toBe(true)
    expect(wrapper.find('.bx-pay__reminder').exists()).toBe(false)
  })
})

describe('payments screen with odd replies', () => {
  it.each([
    ['a null list', null],
    ['an object', { items: [] }],
    ['odd items', [null, 5, { id: {}, title: 7, amount: {}, purpose: null, publishLog: {}, detail: 'x' }, { id: 2, paid: true, voucher: null, paidAt: {}, publishLog: [1], detail: [null, { name: null, amount: {} }] }]],
  ])('%s never shows a raw value', async (_l, data) => {
    // The odd value is passed as the whole list reply, not as one fee in it, so `null` and the
    // object test a reply that is no list at all.
    payments(data)
    const { wrapper } = await mountScreen(PaymentsScreen)
    // Breakdown rows need unfolding before they are drawn, so without these clicks the odd
    // `detail` values would escape the check.
    for (const fold of wrapper.findAll('.bx-pay__fold')) await fold.trigger('click')
    expectCalmScreen(wrapper)
  })
})
