/*
 * Drives the self-check screen through its DOM and checks what it posts, shows and toasts for
 * typed arithmetic, dictation and recitation. Tests mount the screen through `open`, register
 * replies on the shared mock `server`, then type and click and let pending work settle before they
 * look. A handler added later with `server.use` wins over an earlier one for the same request,
 * which is how a test changes a reply midway. Photo picking, compression, toasts and the loading
 * indicator are module mocks whose call lists start empty in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { flushPromises, mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { compressImage, pickImages, PickCancelled } from '@/api/photo'
import SelfcheckScreen from './index.vue'

vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Both mocks return undefined until a test or the beforeEach gives them a behaviour. PickCancelled
// stays the real class, so an instance made in a test passes an instanceof check elsewhere.
vi.mock('@/api/photo', async (original) => ({
  ...(await original<object>()),
  pickImages: vi.fn(),
  compressImage: vi.fn(),
}))

/**
 * Two children, so a test can switch between them. The first is selected after a load, which is
 * why the expected bodies carry studentId 101.
 */
const CHILDREN = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
/**
 * Cuts each toast call down to a [title, icon] pair. A toast without an icon therefore reads
 * [title, undefined], against [title, 'success'] for a completed decision.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => [o.title, o.icon])

/**
 * Lets a test hold a reply open and choose when it arrives. The promise executor runs at once, so
 * `release` is already the real resolver when the object is returned.
 */
function deferred() {
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

/** Records the bodies of POST /selfcheck/photo and answers each with `answer`. */
function checks(answer: (body: Record<string, unknown>) => unknown, held?: Promise<void>) {
  // This same array is returned before any request exists and fills up later, so a test calls
  // `checks` first, clicks, and then reads it.
  const bodies: Record<string, unknown>[] = []
  server.use(
    http.post(`${API}/selfcheck/photo`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>
      // Recorded before the wait below, so a test can read the request while its reply is still
      // held back. Without `held` the await gets undefined and goes straight on.
      bodies.push(body)
      await held
      return HttpResponse.json(envelope(answer(body)) as never)
    }),
  )
  return bodies
}

/**
 * Holds one item for each verdict: true, false and null, where null means a person has to judge.
 * The wrong item has an empty reason, which must add nothing to its row, while the undecided one
 * has a reason and no expected answer.
 */
const ARITH_RESULT = {
  id: 7,
  result: {
    total: 3,
    correct: 1,
    items: [
      { expression: '23+17', correct: true, studentAnswer: '40', expected: '40' },
      { expression: '8*7', correct: false, studentAnswer: '55', expected: '56', reason: '' },
      { expression: '7/0', correct: null, studentAnswer: '0', reason: '除数不能为 0，请人工核对' },
    ],
  },
}

async function open(children: unknown = CHILDREN) {
  // The child list has to be registered before mounting, or a load started by the mount would miss
  // it. Only undefined falls back to CHILDREN, so null and [] reach the screen as given.
  server.use(reply('get', '/students/me', children))
  return mountScreen(SelfcheckScreen)
}

/**
 * Compares the whole label, so 确认结果 can't match a longer text. It throws with the label in the
 * message, which tells more than a failed call on undefined would.
 */
const button = (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}
const tab = (w: VueWrapper, label: string) => w.findAll('.bx-sc__mode').find((x) => x.text() === label)!

// The feedback spies only lose their recorded calls. The photo mocks are reset instead, which also
// drops behaviours and queued one-time results, so a pick left unused by one test can't turn up in
// the next.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(pickImages).mockReset()
  vi.mocked(compressImage).mockReset()
  // Has to come after the reset, which would wipe it. Tests that don't care about compression get
  // this small photo for whatever path they pick.
  vi.mocked(compressImage).mockResolvedValue({ filename: 'photo.jpg', contentBase64: 'QUJD', mime: 'image/jpeg', width: 10, height: 10, compressed: false })
})

describe('self-check screen', () => {
  it('judges typed arithmetic and shows each item with its badge, the wrong line and the reason', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('家长自查 · 完全自愿 · 不强制打卡')
    expect(wrapper.text()).toContain('不会因为未自查被提醒，也不会生成任何打卡统计')
    expect(wrapper.find('.bx-sc__mode--active').text()).toBe('口算')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('例：23+17=40\n8×7=56\n45÷9=5')
    // Registering after the mount is early enough, because the check is posted only on the button
    // click.
    const bodies = checks(() => ARITH_RESULT)
    // Mixes spaces, a full-width semicolon, a line break and the signs × and ÷. The expected body
    // shows all of it evened out: 8×7=55 goes out as 8*7=55, and each item gets a line of its own.
    await wrapper.find('textarea').setValue('23 + 17 = 40；8×7=55\n7÷0=0')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    expect(bodies).toEqual([
      {
        studentId: 101,
        kind: 'arithmetic',
        subject: 'math',
        text: '23+17=40\n8*7=55\n7/0=0',
        items: [
          { expression: '23+17', answer: '40' },
          { expression: '8*7', answer: '55' },
          { expression: '7/0', answer: '0' },
        ],
      },
    ])
    expect(wrapper.find('.bx-sc__summary').text()).toBe('共 3 题 · 判对 1 题')
    // The wrong row adds both the child's 55 and the right 56, the undecided row adds its reason
    // instead, and the correct row has just its badge.
    const items = wrapper.findAll('.bx-sc__item').map((i) => i.text())
    // Shown with the signs the parent typed; sent above with the plain ones.
    expect(items).toEqual(['23+17对', '8×7错孩子写 55 · 正确答案 56', '7÷0请人工核对除数不能为 0，请人工核对'])
    expect(wrapper.find('.bx-sc__confirm').text()).toContain('确认后，错题会进入孩子的错题册；确认前不会通知老师。')
  })

  it('refuses to send an empty arithmetic input, yet sends a photo key alone with empty text and items', async () => {
    const { wrapper } = await open()
    const bodies = checks(() => ({ id: 3, result: { total: 0, correct: 0, items: [] } }))
    // Without an equals sign no item can be read, and there is no photo yet either, so the click
    // must end in a hint and no request.
    await wrapper.find('textarea').setValue('没有等号')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    expect(bodies).toEqual([])
    expect(toasts()).toEqual([['请先输入算式，例如 23+17=40', undefined]])

    vi.mocked(pickImages).mockResolvedValue(['blob:photo-1'])
    // The two paths have separate uses: the thumbnail shows the local blob path from the picker,
    // while the check sends the object key from this reply. `rawUrl` isn't used for either.
    server.use(reply('post', '/uploads', { objectKey: 'img/k1.jpg', rawUrl: '/files/img/k1.jpg' }))
    await button(wrapper, '拍照识别').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-sc__thumb').attributes('src')).toBe('blob:photo-1')
    expect(wrapper.text()).toContain('已拍照片，可重拍后开始判题')
    expect(showLoading).toHaveBeenCalledWith({ title: '识别中…' })
    expect(hideLoading).toHaveBeenCalled()
    // Empties the unreadable text from the first half, so the photo key is the only input left.
    // The body must then still carry `text` and `items`, both empty.
    await wrapper.find('textarea').setValue('')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    expect(bodies).toEqual([{ studentId: 101, kind: 'arithmetic', subject: 'math', text: '', items: [], images: ['img/k1.jpg'] }])
    // An empty items list shows no result card, but the record can still be confirmed.
    expect(wrapper.find('.bx-sc__result').exists()).toBe(false)
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(true)
  })

  it('uploads the compressed photo and toasts, stays silent on a cancelled pick and says when no path came back', async () => {
    const { wrapper } = await open()
    // Collects the upload bodies so that the one expected entry also proves the first two picks
    // uploaded nothing.
    const uploads: unknown[] = []
    server.use(
      http.post(`${API}/uploads`, async ({ request }) => {
        uploads.push(await request.json())
        return HttpResponse.json(envelope({ objectKey: 'img/a.jpg' }))
      }),
    )
    // The three picks run in one test, so their toasts add up. Cancelling is the parent's own
    // choice and gives none, an empty pick gives the first, and a real photo gives the second.
    vi.mocked(pickImages).mockRejectedValueOnce(new PickCancelled())
    await button(wrapper, '拍照识别').trigger('click')
    await flushPromises()
    vi.mocked(pickImages).mockResolvedValueOnce([])
    await button(wrapper, '拍照识别').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-sc__thumb').exists()).toBe(false)
    vi.mocked(pickImages).mockResolvedValueOnce(['blob:p'])
    await button(wrapper, '拍照识别').trigger('click')
    await flushPromises()
    expect(vi.mocked(pickImages).mock.calls[0]).toEqual([1])
    expect(compressImage).toHaveBeenCalledWith('blob:p')
    // Of the compressed photo only the file name and the base64 content are sent, with `kind`
    // added. The mime type, the size and the compressed flag stay behind.
    expect(uploads).toEqual([{ kind: 'image', filename: 'photo.jpg', contentBase64: 'QUJD' }])
    expect(toasts()).toEqual([['未读取到图片', undefined], ['图片已上传，正在识别', undefined]])
    // The loading indicator closes before the toast shows: both share one layer, so the other order would hide the toast.
    const closed = vi.mocked(hideLoading).mock.invocationCallOrder[0]
    // invocationCallOrder counts across all mocks, so numbers from two spies can be compared.
    // Index 1 is the upload toast, since index 0 belongs to the empty pick, and hideLoading ran
    // just once, for the real photo.
    const told = vi.mocked(toast).mock.invocationCallOrder[1]
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    expect(closed).toBeLessThan(told)
  })

  // The rows hold functions because the table is built before any test runs. Results queued at
  // that point would be removed by the reset in beforeEach.
  it.each([
    ['the camera fails', () => vi.mocked(pickImages).mockRejectedValueOnce(new Error('Camera permission denied'))],
    ['the photo cannot be read', () => {
      vi.mocked(pickImages).mockResolvedValueOnce(['blob:p'])
      vi.mocked(compressImage).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    }],
  ])('when %s the toast is the screen\'s own text, never the browser\'s', async (_l, arrange) => {
    const { wrapper } = await open()
    // Both errors carry an English message of their own, and the single expected toast shows that
    // neither text gets through to the parent.
    arrange()
    await button(wrapper, '拍照识别').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['上传失败，请稍后重试', undefined]])
  })

  it('clears the earlier photo key and the new preview when the upload of a retaken photo fails', async () => {
    const { wrapper } = await open()
    vi.mocked(pickImages).mockResolvedValueOnce(['blob:first'])
    server.use(reply('post', '/uploads', { objectKey: 'img/first.jpg' }))
    await button(wrapper, '拍照识别').trigger('click')
    await flushPromises()
    vi.mocked(pickImages).mockResolvedValueOnce(['blob:second'])
    // Takes over from the successful upload reply above, so the first photo has a key and the
    // second fails on the network.
    server.use(http.post(`${API}/uploads`, () => HttpResponse.error()))
    // Once a photo is there the button reads 重拍, so looking for the old label would throw.
    await button(wrapper, '重拍').trigger('click')
    await flushPromises()
    // No thumbnail of a photo the check would not use.
    expect(wrapper.find('.bx-sc__thumb').exists()).toBe(false)
    expect(toasts().at(-1)).toEqual(['上传失败，请稍后重试', undefined])
    const bodies = checks(() => ARITH_RESULT)
    await wrapper.find('textarea').setValue('1+1=2')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    // The property must be absent altogether. Sending img/first.jpg would have the check judge a
    // photo the parent had already replaced.
    expect(bodies[0]).not.toHaveProperty('images')
  })

  it('marks dictation with the word list cut into lines and shows wrong, missing and extra chips', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '听写').trigger('click')
    // The reply has one entry of each kind, so a label or chip put under the wrong heading would
    // change the order expected below.
    const bodies = checks(() => ({
      id: 8,
      result: { correct: 9, wrong: [{ expected: '晓', actual: '晚' }], missing: [{ expected: '鸟' }], extra: [{ actual: '了' }] },
    }))
    // Dictation has two text areas, the word list first and the child's writing second. The order
    // matters here because they are told apart by position alone.
    const [words, writing] = wrapper.findAll('textarea')
    expect(words.attributes('placeholder')).toBe('例：春眠不觉晓\n（每行一个词或一句）')
    // The outer spaces and the blank line must be gone from `wordList`, which ends up with two
    // entries. The writing goes out as one text with its line break kept.
    await words.setValue(' 春眠不觉晓 \n\n处处闻啼鸟')
    await writing.setValue('春眠不觉晚\n处处闻啼了')
    await button(wrapper, '开始批改').trigger('click')
    await flushPromises()
    expect(bodies).toEqual([{ studentId: 101, kind: 'dictation', subject: 'chn', text: '春眠不觉晚\n处处闻啼了', wordList: ['春眠不觉晓', '处处闻啼鸟'] }])
    const card = wrapper.find('.bx-sc__result')
    expect(card.find('.bx-sc__summary').text()).toBe('写对 9 字')
    expect(card.findAll('.bx-sc__label').map((l) => l.text())).toEqual(['错字（红色）', '漏字（下划线）', '多写（灰色）'])
    expect(card.findAll('.bx-sc__chip').map((c) => c.text())).toEqual(['晓 → 晚', '鸟', '了'])
    expect(card.text()).not.toContain('全部正确，很棒')
  })

  // A list the server leaves out counts as an empty one, so both rows must lead to the same
  // praise.
  it.each([
    ['empty lists', { correct: 5, wrong: [], missing: [], extra: [] }],
    ['no lists', { correct: 5 }],
  ])('a dictation result with %s reads "全部正确，很棒"', async (_l, result) => {
    const { wrapper } = await open()
    await tab(wrapper, '听写').trigger('click')
    checks(() => ({ id: 2, result }))
    // Nothing was typed in either text area, and the check is still sent. Dictation has no
    // counterpart to the empty-input hint of arithmetic.
    await button(wrapper, '开始批改').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-sc__good').text()).toBe('全部正确，很棒')
  })

  it('keeps the marked line within 1 and 999, and within the pasted text\'s lines, and records the recitation', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '背诵').trigger('click')
    // A recitation is marked by hand, so this mode offers no photo button.
    expect(wrapper.text()).not.toContain('拍照识别')
    // A function, since the text has to be read again from the DOM after every click.
    const line = () => wrapper.find('.bx-sc__line').text()
    const minus = wrapper.find('[aria-label="减少一行"]')
    const plus = wrapper.find('[aria-label="增加一行"]')
    expect(line()).toBe('1')
    // The mark already stands at 1, the lower limit, so stepping down must leave it there.
    await minus.trigger('click')
    expect(line()).toBe('1')
    // From 1, these clicks would reach 1006 without a limit. The mark must stop at 999, and the
    // step down after it must give 998 at once, which shows the extra clicks weren't stored up.
    for (let i = 0; i < 1005; i++) await plus.trigger('click')
    expect(line()).toBe('999')
    await minus.trigger('click')
    expect(line()).toBe('998')
    // A pasted text bounds the mark at its last line, and a shorter one takes the mark back.
    await wrapper.find('textarea').setValue('床前明月光\n疑是地上霜\n\n举头望明月\n低头思故乡')
    expect(line()).toBe('4')
    expect(plus.attributes('disabled')).toBeDefined()
    await plus.trigger('click')
    expect(line()).toBe('4')
    // With four lines the mark stood at 4. Two lines are left now, so it must fall to 2 without a
    // click, or the saved mark would point past the end of the text.
    await wrapper.find('textarea').setValue('床前明月光\n疑是地上霜')
    expect(line()).toBe('2')
    const bodies = checks(() => ({ id: 9, result: { total: 2, marked: 2 } }))
    await button(wrapper, '保存标记').trigger('click')
    await flushPromises()
    // The exact match also shows that neither `items` nor `wordList` is sent in this mode.
    expect(bodies).toEqual([{ studentId: 101, kind: 'recite', subject: 'chn', text: '床前明月光\n疑是地上霜', markedLine: 2 }])
    expect(wrapper.find('.bx-sc__summary').text()).toBe('共 2 行 · 已背到第 2 行')
    expect(wrapper.text()).toContain('背诵质量请家长自行判断，这里只记录背到第几行，不做 AI 评分。')
  })

  it('confirms a result into the wrong-question book and keeps the result card', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    const confirms: unknown[] = []
    server.use(
      http.post(`${API}/selfcheck/:id/confirm`, async ({ request, params }) => {
        // The id comes back as the string '7' although the result held the number 7, because it is
        // read from the URL path.
        confirms.push([params.id, await request.json()])
        // This reply names no status, so the screen goes by the decision the parent just made.
        return HttpResponse.json(envelope({ wrongQuestions: 1 }))
      }),
    )
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, '确认结果').trigger('click')
    await flushPromises()
    expect(confirms).toEqual([['7', { accepted: true }]])
    // Only the question goes away. The result card stays, so the parent can still read which items
    // were wrong.
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(false)
    expect(wrapper.find('.bx-sc__result').exists()).toBe(true)
    expect(wrapper.find('.bx-sc__confirmed').text()).toBe('已确认：1 道错题已进入错题册')
    expect(toasts()).toEqual([['已确认', 'success']])
  })

  // Each row gives the button clicked, the status the server already holds, its count, the toast
  // and whether the confirmed line shows. In the first, the parent accepts but the server has
  // 'rejected', so no wrong questions may be claimed. In the second, the parent declines but the
  // server has 'accepted' with 2, so the line must appear with 2.
  it.each([
    ['确认结果', 'rejected', 0, '这次结果此前已不采纳，以当时为准', false],
    ['不采纳', 'accepted', 2, '这次结果此前已确认，以当时为准', true],
  ])('a %s answered as decided before (%s) shows what the server holds', async (label, status, added, told, listed) => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    server.use(reply('post', '/selfcheck/7/confirm', { wrongQuestions: added, status, alreadyDecided: true }))
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([[told, undefined]])
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(false)
    expect(wrapper.find('.bx-sc__confirmed').exists()).toBe(listed)
    if (listed) expect(wrapper.find('.bx-sc__confirmed').text()).toBe('已确认：2 道错题已进入错题册')
  })

  it('a confirm whose reply is lost asks again and shows what the server decided', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    const confirms: unknown[] = []
    server.use(
      http.post(`${API}/selfcheck/:id/confirm`, async ({ request }) => {
        // Pushed before the reply is chosen, so the length is 1 on the first request and 2 on the
        // repeat.
        confirms.push(await request.json())
        // The first was carried out, and its reply never came back.
        return confirms.length === 1 ? HttpResponse.error() : HttpResponse.json(envelope({ wrongQuestions: 1, status: 'accepted', alreadyDecided: true }))
      }),
    )
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, '确认结果').trigger('click')
    // Polls, because the repeat need not happen within a single flush of promises.
    await vi.waitFor(() => expect(wrapper.find('.bx-sc__confirmed').exists()).toBe(true))
    expect(confirms).toEqual([{ accepted: true }, { accepted: true }])
    expect(wrapper.find('.bx-sc__confirmed').text()).toBe('已确认：1 道错题已进入错题册')
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(false)
    // Exactly one toast, and no trace of the lost first reply. The repeat says alreadyDecided, but
    // its status matches the parent's choice, so it reads as a plain success.
    expect(toasts()).toEqual([['已确认', 'success']])
  })

  it('a repeat of the same decision reads as that decision', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    // alreadyDecided alone doesn't change the wording. It takes a status that differs from the
    // button clicked, as in the table of decisions made before.
    server.use(reply('post', '/selfcheck/7/confirm', { wrongQuestions: 1, status: 'accepted', alreadyDecided: true }))
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, '确认结果').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['已确认', 'success']])
    expect(wrapper.find('.bx-sc__confirmed').text()).toBe('已确认：1 道错题已进入错题册')
  })

  it('sends "45/9=5" as one division and says how many typed pieces were not checked', async () => {
    const { wrapper } = await open()
    const bodies = checks(() => ARITH_RESULT)
    // Four pieces: 45/9=5 and 23+17=40 can be read, while 8×7 has no equals sign and 3+4= has no
    // answer, which makes the 2 in the message. The slash after 40 separates two items, but the
    // one in 45/9 divides.
    await wrapper.find('textarea').setValue('45/9=5；8×7\n23+17=40/3+4=')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    // Only the listed fields are compared, but `items` must still have exactly these two entries.
    expect(bodies[0]).toMatchObject({ text: '45/9=5\n23+17=40', items: [{ expression: '45/9', answer: '5' }, { expression: '23+17', answer: '40' }] })
    expect(wrapper.find('.bx-sc__input [role="status"]').text()).toBe('有 2 处没写成「算式=答案」，未判题，请检查后再试')
    // A check with every piece readable says nothing more.
    await wrapper.find('textarea').setValue('45/9=5')
    // The note belongs to the latest check, so a clean second one has to remove it.
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-sc__input [role="status"]').exists()).toBe(false)
  })

  it('after 不采纳 the confirm card goes without claiming wrong questions were added', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    server.use(reply('post', '/selfcheck/7/confirm', { wrongQuestions: 0 }))
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, '不采纳').trigger('click')
    await flushPromises()
    // The question must go after a refusal too, but without the line that counts wrong questions,
    // even though the reply has a count of 0.
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(false)
    expect(wrapper.find('.bx-sc__confirmed').exists()).toBe(false)
    expect(toasts()).toEqual([['已不采纳', 'success']])
  })

  it.each([
    ['判题', '口算', '开始判题', '判题失败，请稍后重试'],
    ['批改', '听写', '开始批改', '批改失败，请稍后重试'],
    ['保存', '背诵', '保存标记', '保存失败，请稍后重试'],
  ])('a failed %s toasts the mode\'s own text, or the server\'s message', async (_l, mode, label, fallback) => {
    const { wrapper } = await open()
    await tab(wrapper, mode).trigger('click')
    // Takes the first text area in the current mode. In dictation that is the word list, so the
    // child's writing stays empty in that row.
    await wrapper.find('textarea').setValue('1+1=2')
    // A failure code with an empty message leaves nothing to show, so the mode's own text has to
    // stand in. The refusal further down has a message, which then takes its place.
    server.use(http.post(`${API}/selfcheck/photo`, () => HttpResponse.json({ code: 50000, message: '' })))
    await button(wrapper, label).trigger('click')
    await flushPromises()
    server.use(refuse('post', '/selfcheck/photo', '孩子不在本家庭'))
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([[fallback, undefined], ['孩子不在本家庭', undefined]])
    // The text must survive both failures, so the parent can try again without typing it once
    // more.
    expect(wrapper.find('textarea').element.value).toBe('1+1=2')
  })

  it('a failed confirmation keeps the confirm card and toasts', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    server.use(http.post(`${API}/selfcheck/7/confirm`, () => HttpResponse.error()))
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, '确认结果').trigger('click')
    // Asked again a few times over some seconds (the reply may have been lost), then told.
    await vi.waitFor(() => expect(toasts()).toEqual([['操作失败，请稍后重试', undefined]]), { timeout: 6000 })
    // The outcome is unknown after a lost connection, so the question must stay for another try.
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(true)
  })

  it('a mode switch clears the result and the photo but keeps the typed text', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    vi.mocked(pickImages).mockResolvedValue(['blob:p'])
    server.use(reply('post', '/uploads', { objectKey: 'img/p.jpg' }))
    await button(wrapper, '拍照识别').trigger('click')
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await tab(wrapper, '听写').trigger('click')
    // Comes back to the first mode on purpose. Looking in 听写 alone wouldn't show whether the
    // arithmetic result was cleared or merely hidden.
    await tab(wrapper, '口算').trigger('click')
    expect(wrapper.find('.bx-sc__result').exists()).toBe(false)
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(false)
    expect(wrapper.find('.bx-sc__thumb').exists()).toBe(false)
    expect(wrapper.find('textarea').element.value).toBe('8×7=55')
  })

  it('drops a check reply that arrives after the child was switched, so no result shows under the wrong child', async () => {
    const { wrapper } = await open()
    const gate = deferred()
    const bodies = checks(() => ARITH_RESULT, gate.promise)
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    // Lets the request reach the handler and get recorded while the gate still holds its reply, so
    // the switch below really happens in between.
    await flushPromises()
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    gate.release()
    // What follows checks that nothing appears, which would also pass if the reply hadn't arrived
    // yet. The short real wait gives it time to come in after the release.
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    // The request was made for the first child and keeps that id, although the second one is
    // selected by now.
    expect(bodies[0].studentId).toBe(101)
    expect(wrapper.find('.bx-sc__result').exists()).toBe(false)
    expect(wrapper.find('.bx-sc__confirm').exists()).toBe(false)
  })

  it('drops a confirm reply that arrives after the mode was switched', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    const gate = deferred()
    server.use(
      http.post(`${API}/selfcheck/7/confirm`, async () => {
        await gate.promise
        return HttpResponse.json(envelope({ wrongQuestions: 1 }))
      }),
    )
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, '确认结果').trigger('click')
    // Clicked while the confirmation is still held, so its reply finds the screen in another mode.
    await tab(wrapper, '背诵').trigger('click')
    gate.release()
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    expect(wrapper.find('.bx-sc__confirmed').exists()).toBe(false)
    // A late success must stay silent as well, since a toast here would speak of a result the
    // parent can no longer see.
    expect(toasts()).toEqual([])
  })

  it('a child switch clears the result but keeps the photo; refresh keeps a result of the first child', async () => {
    const screen = await open()
    const { wrapper } = screen
    checks(() => ARITH_RESULT)
    vi.mocked(pickImages).mockResolvedValue(['blob:p'])
    server.use(reply('post', '/uploads', { objectKey: 'img/p.jpg' }))
    await button(wrapper, '拍照识别').trigger('click')
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    // The first child is selected and a reload selects the first child again, so the result still
    // belongs to whoever is shown.
    await screen.refresh()
    expect(wrapper.find('.bx-sc__result').exists()).toBe(true)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    expect(wrapper.find('.bx-sc__result').exists()).toBe(false)
    // Unlike a mode switch, a child switch leaves the photo in place. Only the result is tied to
    // the child it was judged for.
    expect(wrapper.find('.bx-sc__thumb').exists()).toBe(true)
  })

  it('a refresh that moves the selection back to the first child drops the second child\'s result', async () => {
    const screen = await open()
    checks(() => ARITH_RESULT)
    // Picks the second child before checking, so the result belongs to someone the reload won't
    // keep selected.
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await screen.wrapper.find('textarea').setValue('8×7=55')
    await button(screen.wrapper, '开始判题').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.bx-sc__result').exists()).toBe(true)
    // The reload returns to the first child. Keeping the card would show the second child's result
    // under 李小明, while the typed text belongs to neither and stays.
    await screen.refresh()
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
    expect(screen.wrapper.find('.bx-sc__result').exists()).toBe(false)
    expect(screen.wrapper.find('textarea').element.value).toBe('8×7=55')
  })

  it('with no children the banner and the tabs still show, then the empty state; a failed load offers 重试', async () => {
    const { wrapper } = await open([])
    expect(wrapper.text()).toContain('家长自查 · 完全自愿 · 不强制打卡')
    expect(wrapper.findAll('.bx-sc__mode').map((t) => t.text())).toEqual(['口算', '听写', '背诵'])
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')

    // Replaces the empty list for a second, separate mount, whose first load then fails on the
    // network.
    server.use(http.get(`${API}/students/me`, () => HttpResponse.error()))
    const failed = await mountScreen(SelfcheckScreen)
    const error = failed.wrapper.find('.bx-sc__error')
    expect(error.text()).toContain('网络好像断了')
    expect(error.text()).toContain('加载失败，请检查网络')
    // The working reply has to be in place before the retry is clicked, or the second load would
    // fail like the first.
    server.use(reply('get', '/students/me', CHILDREN))
    await button(failed.wrapper, '重试').trigger('click')
    await flushPromises()
    expect(failed.wrapper.findAll('.bx-child-tabs__tab')).toHaveLength(2)
  })
})

describe('self-check screen with odd replies', () => {
  // Rows give the child list and the check reply. The first three have null for the check, because
  // their lists hold no usable child and the form never gets that far.
  it.each([
    ['a null child list', null, null],
    ['a text child list', '孩子', null],
    ['null entries', [null, 3], null],
    ['a result of wrong types', CHILDREN, { id: '7', result: { total: null, correct: {}, items: [null, { expression: 5, correct: 'yes', studentAnswer: {}, expected: null }] } }],
    ['items not a list', CHILDREN, { id: 7, result: { items: { a: 1 } } }],
    ['no result', CHILDREN, { id: 7 }],
    ['a text reply', CHILDREN, '好的'],
  ])('%s never shows a raw value', async (_l, children, check) => {
    const { wrapper } = await open(children)
    // Without a usable child there is no text area to fill, so the check is skipped and just the
    // loaded screen is examined. With children, the odd reply is brought in first.
    if (wrapper.find('textarea').exists()) {
      checks(() => check)
      await wrapper.find('textarea').setValue('1+1=2')
      await button(wrapper, '开始判题').trigger('click')
      await flushPromises()
    }
    expectCalmScreen(wrapper)
  })

  it('a dictation result of wrong types shows empty texts, never raw ones', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '听写').trigger('click')
    checks(() => ({ id: 1, result: { correct: null, wrong: [{ expected: null, actual: 3 }, 'x'], missing: [{}], extra: null } }))
    await button(wrapper, '开始批改').trigger('click')
    await flushPromises()
    // A null `expected` reads as empty and the number 3 as text, which leaves "→ 3" once trimmed.
    // The bare 'x' gives no chip, the empty object gives a blank one, and the null list gives
    // none.
    expect(wrapper.findAll('.bx-sc__chip').map((c) => c.text())).toEqual(['→ 3', ''])
    expectCalmScreen(wrapper)
  })

  it('a confirmation without a count shows no raw value', async () => {
    const { wrapper } = await open()
    checks(() => ARITH_RESULT)
    server.use(reply('post', '/selfcheck/7/confirm', { wrongQuestions: 'many' }))
    await wrapper.find('textarea').setValue('8×7=55')
    await button(wrapper, '开始判题').trigger('click')
    await flushPromises()
    await button(wrapper, '确认结果').trigger('click')
    await flushPromises()
    // 'many' is no number, so the place of the count stays blank and only the space around it
    // remains. The decision itself still shows as confirmed.
    expect(wrapper.find('.bx-sc__confirmed').text()).toBe('已确认： 道错题已进入错题册')
    expectCalmScreen(wrapper)
  })
})
