/*
 * Mounts the teach-script page against a mocked server and checks it from the outside: button
 * taps, chips, toasts, request bodies and what lands in storage. Each test starts signed in with a
 * photo pick and a compression that succeed, then overrides just the stage it wants to disturb. A
 * typical run mounts the screen, installs a reply with `scripts`, taps 拍题求助, flushes promises and
 * reads the page. Favourites live under the one storage key `teach_script_favs`, which tests also
 * write directly to play older records, other accounts or another tab. The later groups cover
 * malformed replies and stored values, then which account a favourite belongs to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, server } from '../../../tests/msw'
import { flushPromises, mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { toast } from '@/platform/feedback'
import { compressImage, pickImages, PickCancelled } from '@/api/photo'
import { getStorage, setStorage, type StoredValue } from '@/platform/storage'
import { clearLoginState } from '@/app/loginState'
import TeachScreen from './index.vue'

// Vitest hoists these mocks above the imports, so the screen gets the mocked functions too.
// Spreading the original keeps the remaining exports real.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
// `PickCancelled` stays the real class, so a rejection built from it here is the same type that
// the photo module itself defines.
vi.mock('@/api/photo', async (original) => ({ ...(await original<object>()), pickImages: vi.fn(), compressImage: vi.fn() }))

/**
 * Reduces each toast call to its title and icon, in call order. A toast without an icon gives
 * `undefined` as the second entry, which is why the expected pairs spell it out.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => [o.title, o.icon])
/**
 * Matches the whole label, so 收藏 does not find the button once it reads 已收藏. Throwing on no match
 * makes a wrong label fail at the lookup, with the label in the message.
 */
const button = (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}
/**
 * One triple per step: badge number, heading, text. A leading "1. " is cut from the heading, so
 * "1. 第1步" compares as "第1步" and the number is checked through the badge alone.
 */
const stepTexts = (w: VueWrapper) => w.findAll('.bx-ts__step').map((s) => [s.find('.bx-ts__num').text(), s.find('h3').text().replace(/^\d+\. /, ''), s.find('p').text()])
const favRows = (w: VueWrapper) => w.findAll('.bx-ts__fav-title').map((e) => e.text())

/**
 * A promise the test settles by hand, used to hold the screen in one stage. The executor runs
 * synchronously, so `release` is already the real resolver when the object is returned.
 */
function deferred() {
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

/** Answers POST /ai/teach-script with `data`, recording each body. */
function scripts(data: unknown, held?: Promise<void>) {
  // The array is handed back before any request is made and fills as requests arrive, so it must
  // be read after the tap has been flushed.
  const bodies: unknown[] = []
  // A handler added later takes precedence over earlier ones for the same path, so calling
  // `scripts` again within a test switches the reply.
  server.use(
    http.post(`${API}/ai/teach-script`, async ({ request }) => {
      bodies.push(await request.json())
      // The body is recorded before this wait, so a held reply still shows what was sent. Without
      // `held`, awaiting `undefined` lets the reply go on at once.
      await held
      return HttpResponse.json(envelope(data) as never)
    }),
  )
  return bodies
}

/** A token as the server signs it: only its payload is read on the phone. */
const tokenOf = (sub: unknown, school: string) =>
  `h.${btoa(JSON.stringify({ sub, school_id: school, roles: ['parent'] })).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`

// The token gives sub 3 in school S1, which is where the owner `S1:3` in the stored records comes
// from. A test needing another account overwrites it before mounting.
beforeEach(() => {
  // Signed in, as on every way to this screen.
  setStorage('token', tokenOf('3', 'S1'))
  vi.mocked(toast).mockClear()
  // Reset rather than clear: it also drops implementations and one-time results left by the test
  // before, such as a held compression. The working defaults then have to be set again.
  vi.mocked(pickImages).mockReset()
  vi.mocked(pickImages).mockResolvedValue(['blob:q'])
  vi.mocked(compressImage).mockReset()
  vi.mocked(compressImage).mockResolvedValue({ filename: 'photo.jpg', contentBase64: 'SU1H', mime: 'image/jpeg', width: 1, height: 1, compressed: false })
})

describe('teach-script screen', () => {
  // The grade in the query is used when it names one of the six grade chips; "9" and "五" both fall
  // back to 3. Every row is checked twice, on the highlighted chip and in the body sent, since the
  // two could drift apart.
  it.each([
    ['a child in 五年级', { grade: '5' }, '五年级', '5'],
    ['no grade given', {}, '三年级', '3'],
    ['a grade out of range', { grade: '9' }, '三年级', '3'],
    ['a grade that is no number', { grade: '五' }, '三年级', '3'],
  ])('opened for %s starts on %s and asks with it', async (_l, query, chip, sent) => {
    const { wrapper } = await mountScreen(TeachScreen, { query })
    expect(wrapper.findAll('.bx-ts__chip--on').map((c) => c.text())).toEqual(['数学', chip])
    const bodies = scripts({ questionText: '3 + 4', script: '先数一数' })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(bodies).toEqual([expect.objectContaining({ gradeLevel: sent })])
  })

  // The ten chips form one flat list: subjects at 0 to 3, grades at 4 to 9. Index 2 is therefore
  // 英语 and index 8 is 五年级 (4 + 5 − 1).
  it('shows the chips, sends the photo inline with the chosen subject and grade, and shows the steps', async () => {
    const { wrapper } = await mountScreen(TeachScreen)
    expect(wrapper.find('.bx-ts__title').text()).toBe('AI 讲题脚本')
    expect(wrapper.text()).toContain('拍下孩子不会的题，AI 教你怎么「引导」，不直接给答案')
    const chips = wrapper.findAll('.bx-ts__chip')
    expect(chips.map((c) => c.text())).toEqual(['语文', '数学', '英语', '科学', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级'])
    expect(wrapper.findAll('.bx-ts__chip--on').map((c) => c.text())).toEqual(['数学', '三年级'])
    await chips[2].trigger('click')
    await chips[8].trigger('click')
    expect(wrapper.findAll('.bx-ts__chip--on').map((c) => c.text())).toEqual(['英语', '五年级'])
    expect(wrapper.findAll('.bx-ts__bar button').map((b) => b.text())).toEqual(['拍题求助'])

    // The blank line in this script must neither become a step nor use up a number: three texts
    // give 第1步 to 第3步 without a gap.
    const bodies = scripts({ questionText: 'two ___ (box)', script: '先读题\n\n再想规则\n最后检查' })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    // Compares the whole body, so an additional field would fail as well. The image goes as the
    // bare base64 string from compression, without its file name.
    expect(bodies).toEqual([{ images: ['SU1H'], subject: 'english', gradeLevel: '5' }])
    expect(compressImage).toHaveBeenCalledWith('blob:q')
    expect(wrapper.find('.bx-ts__question').text()).toBe('识别到的题目two ___ (box)')
    expect(stepTexts(wrapper)).toEqual([
      ['1', '第1步', '先读题'],
      ['2', '第2步', '再想规则'],
      ['3', '第3步', '最后检查'],
    ])
    // 收藏 and 朗读 join the bar once there is a script to act on; before the photo it held 拍题求助
    // alone.
    expect(wrapper.findAll('.bx-ts__bar button').map((b) => b.text())).toEqual(['拍题求助', '收藏', '朗读'])
    await button(wrapper, '朗读').trigger('click')
    expect(toasts()).toEqual([['朗读需在 App 端使用', undefined]])
    expect(wrapper.find('.bx-ts__bar').text()).toContain('朗读')
  })

  // Two gates stop the flow first in compression and then in the server call, so each busy text
  // can be seen on its own. Without them both stages would pass within a flush and neither text
  // could be asserted.
  it('shows the busy texts during compression and the server call, hiding the bar', async () => {
    const { wrapper } = await mountScreen(TeachScreen)
    const compressing = deferred()
    vi.mocked(compressImage).mockImplementation(async () => {
      await compressing.promise
      return { filename: 'photo.jpg', contentBase64: 'SU1H', mime: 'image/jpeg', width: 1, height: 1, compressed: false }
    })
    const answering = deferred()
    scripts({ script: ['想一想'] }, answering.promise)
    void button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="status"]').text()).toBe('正在读取照片…')
    expect(wrapper.find('.bx-ts__bar').exists()).toBe(false)
    compressing.release()
    await flushPromises()
    expect(wrapper.find('[role="status"]').text()).toBe('正在识别题目…')
    answering.release()
    // Polls instead of flushing once, because the mocked reply passes through the network layer
    // and may need more turns than a single flush covers.
    await vi.waitFor(() => expect(wrapper.find('[role="status"]').exists()).toBe(false))
    // A list of texts has no titles: shown as "引导步骤".
    expect(stepTexts(wrapper)).toEqual([['1', '引导步骤', '想一想']])
  })

  // The first, successful photo puts a question and steps on screen, so the later checks prove
  // they were removed rather than not yet shown.
  it('a failed request shows the error block and the same toast, with no question or steps', async () => {
    const { wrapper } = await mountScreen(TeachScreen)
    scripts({ questionText: '旧题', script: '旧步骤' })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    server.use(refuse('post', '/ai/teach-script', '照片太大了'))
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-state--error').text()).toBe('照片太大了')
    expect(wrapper.find('.bx-ts__question').exists()).toBe(false)
    expect(wrapper.findAll('.bx-ts__step')).toHaveLength(0)
    // A network-level error carries no server message, so the screen's own text appears, whereas
    // the refusal before it is shown in the server's words. The toast list at the end holds both
    // failures in order and nothing for the success.
    server.use(http.post(`${API}/ai/teach-script`, () => HttpResponse.error()))
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-state--error').text()).toBe('识别失败，请重试')
    expect(toasts()).toEqual([['照片太大了', undefined], ['识别失败，请重试', undefined]])
  })

  // Both failures happen before the request is sent, so no reply is set up. The raw messages
  // "Camera permission denied" and "Failed to fetch" must be replaced by the same fallback, in the
  // error block and in the toast.
  it.each([
    ['the camera fails', () => vi.mocked(pickImages).mockRejectedValueOnce(new Error('Camera permission denied'))],
    ['the photo cannot be read', () => vi.mocked(compressImage).mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ])('when %s the screen shows its own text, never the browser\'s', async (_l, arrange) => {
    const { wrapper } = await mountScreen(TeachScreen)
    arrange()
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-state--error').text()).toBe('识别失败，请重试')
    expect(toasts()).toEqual([['识别失败，请重试', undefined]])
  })

  // `arrange` runs after the first photo has succeeded; queued earlier, its one-time result would
  // be used up by that first pick. Toasts are cleared just before it, so the one from saving does
  // not count against the silent ending.
  it.each([
    ['a cancelled pick', () => vi.mocked(pickImages).mockRejectedValueOnce(new PickCancelled())],
    ['an empty pick', () => vi.mocked(pickImages).mockResolvedValueOnce([])],
  ])('%s ends silently and keeps the question, steps and saved mark on screen', async (_l, arrange) => {
    const { wrapper } = await mountScreen(TeachScreen)
    scripts({ questionText: '36+47=?', script: '先算个位' })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    await button(wrapper, '收藏').trigger('click')
    vi.mocked(toast).mockClear()
    arrange()
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-ts__question p').text()).toBe('36+47=?')
    expect(stepTexts(wrapper)).toEqual([['1', '引导步骤', '先算个位']])
    expect(wrapper.find('.bx-ts__bar').text()).toContain('已收藏')
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  // A favourite is identified by question, subject and grade together. Tapping again under 三年级
  // finds the entry, while switching the chip to 四年级 makes a new one, placed in front: the stored
  // grades read 4, then 3.
  it('saves the same question once per subject and grade', async () => {
    const { wrapper } = await mountScreen(TeachScreen)
    scripts({ questionText: '36+47=?', script: '先算个位' })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    await button(wrapper, '收藏').trigger('click')
    await button(wrapper, '已收藏').trigger('click')
    expect(toasts()).toEqual([['已收藏', 'success'], ['已在收藏中', undefined]])
    // The same question for another grade is another favourite.
    await wrapper.findAll('.bx-ts__chip').find((c) => c.text() === '四年级')!.trigger('click')
    await button(wrapper, '已收藏').trigger('click')
    expect(toasts().at(-1)).toEqual(['已收藏', 'success'])
    expect((getStorage('teach_script_favs') as { gradeLevel: string }[]).map((f) => f.gradeLevel)).toEqual(['4', '3'])
  })

  it('saves a favourite once per question and subject, newest first, and stores the whole record', async () => {
    // Freezes the clock so the record's id and time can be compared exactly. `new Date` with an
    // explicit argument does not use `Date.now`, so the expected time text is still computed
    // normally.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000)
    const { wrapper } = await mountScreen(TeachScreen)
    scripts({ script: { steps: [{ content: '圈出关键词' }, { content: '画图' }] } })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(stepTexts(wrapper)).toEqual([
      ['1', '引导步骤', '圈出关键词'],
      ['2', '引导步骤', '画图'],
    ])
    await button(wrapper, '收藏').trigger('click')
    expect(wrapper.find('.bx-ts__bar').text()).toContain('已收藏')
    // No question was recognised: a second tap adds nothing, and never claims a match with another entry.
    await button(wrapper, '已收藏').trigger('click')
    expect(toasts()).toEqual([['已收藏', 'success'], ['已收藏', 'success']])
    // One record after two taps: the second tap shows the success toast again but stores nothing.
    // The script is kept in the shape the server sent, not as the steps derived from it.
    const stored = getStorage('teach_script_favs') as Record<string, unknown>[]
    expect(stored).toEqual([
      {
        id: 1_766_000_000_000,
        questionText: '',
        script: { steps: [{ content: '圈出关键词' }, { content: '画图' }] },
        subjectText: '数学',
        subject: 'math',
        gradeLevel: '3',
        time: new Date(1_766_000_000_000).toLocaleString(),
        account: 'S1:3',
      },
    ])
    // Another script without a recognised question is its own favourite, never "已在收藏中".
    scripts({ script: '另一道题的引导' })
    // The clock still stands still, so both favourites carry the same millisecond. They must
    // nevertheless remain two entries, although subject, grade and empty question are equal too.
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    await button(wrapper, '收藏').trigger('click')
    expect(toasts().at(-1)).toEqual(['已收藏', 'success'])
    expect(toasts().map(([t]) => t)).not.toContain('已在收藏中')
    expect(favRows(wrapper)).toEqual(['数学 · （无题目文本）', '数学 · （无题目文本）'])
    expect((getStorage('teach_script_favs') as unknown[]).length).toBe(2)
    vi.restoreAllMocks()
  })

  // The two records carry no account, so the signed-in one takes them over and sees them. Their
  // scripts differ in shape, a record with `hints` and a plain text, as stored favourites keep
  // whatever the server replied.
  it('opens a favourite with its subject, grade and steps, and removes one without touching the shown script', async () => {
    setStorage('teach_script_favs', [
      { id: 2, questionText: '1/3 + 1/4 = ?', script: { hints: ['先找公分母', '再相加'] }, subjectText: '数学', subject: 'math', gradeLevel: '5', time: '2026/12/20 20:15:00' },
      { id: 1, questionText: '“辨”怎么组词？', script: '看偏旁\n想意思', subjectText: '语文', subject: 'chinese', gradeLevel: '2', time: '2026/12/18 19:02:00' },
    ])
    const { wrapper } = await mountScreen(TeachScreen)
    expect(favRows(wrapper)).toEqual(['数学 · 1/3 + 1/4 = ?', '语文 · “辨”怎么组词？'])
    expect(wrapper.findAll('.bx-ts__fav-time').map((t) => t.text())).toEqual(['2026/12/20 20:15:00', '2026/12/18 19:02:00'])
    await wrapper.findAll('.bx-ts__fav-open')[1].trigger('click')
    expect(wrapper.find('.bx-ts__question p').text()).toBe('“辨”怎么组词？')
    expect(stepTexts(wrapper)).toEqual([
      ['1', '第1步', '看偏旁'],
      ['2', '第2步', '想意思'],
    ])
    expect(wrapper.findAll('.bx-ts__chip--on').map((c) => c.text())).toEqual(['语文', '二年级'])
    expect(wrapper.find('.bx-ts__bar').text()).toContain('已收藏')
    // Removes the very favourite that is open. The list and the store lose it, but the opened
    // script, its two steps and its 已收藏 mark stay until something else replaces them.
    await wrapper.findAll('.bx-ts__fav-remove')[1].trigger('click')
    expect(favRows(wrapper)).toEqual(['数学 · 1/3 + 1/4 = ?'])
    expect((getStorage('teach_script_favs') as { id: number }[]).map((f) => f.id)).toEqual([2])
    expect(stepTexts(wrapper)).toHaveLength(2)
    expect(wrapper.find('.bx-ts__bar').text()).toContain('已收藏')
    await wrapper.findAll('.bx-ts__fav-remove')[0].trigger('click')
    expect(wrapper.find('.bx-ts__favs').exists()).toBe(false)
  })

  // The store is overwritten behind the screen's back with a different favourite. A refresh must
  // pick that up while the question on screen, which comes from the last reply, is left alone.
  it('pull-down refresh reads the favourites again and keeps the shown script', async () => {
    const screen = await mountScreen(TeachScreen)
    scripts({ questionText: '7×8=?', script: '背口诀' })
    await button(screen.wrapper, '拍题求助').trigger('click')
    await flushPromises()
    setStorage('teach_script_favs', [{ id: 5, questionText: '别处存的', subjectText: '英语', subject: 'english', gradeLevel: '4', script: '', time: 't' }])
    await screen.refresh()
    expect(favRows(screen.wrapper)).toEqual(['英语 · 别处存的'])
    expect(screen.wrapper.find('.bx-ts__question p').text()).toBe('7×8=?')
  })

  it('a store that refuses writes still keeps the change on screen', async () => {
    const { wrapper } = await mountScreen(TeachScreen)
    scripts({ questionText: 'q', script: 's' })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    // Spied on the prototype, since that is where `localStorage` finds `setItem`. It starts after
    // mounting and must be restored, because the next test's setup writes the token through
    // storage.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    await button(wrapper, '收藏').trigger('click')
    expect(favRows(wrapper)).toEqual(['数学 · q'])
    expect(toasts()).toEqual([['已收藏', 'success']])
    spy.mockRestore()
  })
})

// Replies and stored values of the wrong shape. `scripts` accepts unknown data for this reason:
// the screen has to cope with null, plain text and nested records where it expects text.
describe('teach-script screen with odd replies and storage', () => {
  it.each([
    ['a null reply', null],
    ['a text reply', '好的'],
    ['wrong types', { questionText: { a: 1 }, script: { steps: [null, { title: 3, text: {} }] } }],
    ['a script of a record of records', { script: { text: { deep: true } } }],
  ])('%s never shows a raw value', async (_l, data) => {
    const { wrapper } = await mountScreen(TeachScreen)
    scripts(data)
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expectCalmScreen(wrapper)
  })

  // Each of these replies succeeds yet yields neither question nor steps. Whitespace counts as
  // empty, and a step with a title but no text is no step, so `{ title: '看题' }` does not save the
  // last case. The photo button stays for another try.
  it.each([
    ['a null reply', null],
    ['an empty record', {}],
    ['an empty script and question', { questionText: '  ', script: '\n\n' }],
    ['steps that are all empty', { script: { steps: [null, { title: '看题' }, ''] } }],
  ])('%s after the photo is not a blank screen: it says nothing was recognised', async (_l, data) => {
    const { wrapper } = await mountScreen(TeachScreen)
    scripts(data)
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-state--error').text()).toBe('没有识别出题目，请把题目拍清楚后重试')
    expect(toasts()).toEqual([['没有识别出题目，请把题目拍清楚后重试', undefined]])
    expect(wrapper.findAll('.bx-ts__step')).toHaveLength(0)
    expect(button(wrapper, '拍题求助').exists()).toBe(true)
  })

  // The counterpart to the empty replies above: a recognised question alone is enough to count as
  // a result, even with a null script.
  it('a question without steps is shown as it is, without an error', async () => {
    const { wrapper } = await mountScreen(TeachScreen)
    scripts({ questionText: '23 + 48 = ?', script: null })
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-ts__question').text()).toContain('23 + 48 = ?')
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a text', '"收藏"'],
    ['broken JSON', '{not json'],
    ['a list of junk', JSON.stringify([null, 4, { id: 'x', questionText: null, subjectText: 5 }])],
  ])('a stored favourites value of %s reads safely', async (_l, raw) => {
    // Written to `localStorage` directly, because `setStorage` could not be relied on to leave
    // broken JSON there. The three values cover a valid non-list, text that does not parse, and a
    // list whose entries have wrong types.
    localStorage.setItem('teach_script_favs', raw)
    const { wrapper } = await mountScreen(TeachScreen)
    expectCalmScreen(wrapper)
  })

  // The failure is signalled by the code in the body, as the HTTP status here is 200. With a null
  // message there is nothing from the server to show.
  it('a failure reply without a message falls back', async () => {
    const { wrapper } = await mountScreen(TeachScreen)
    server.use(http.post(`${API}/ai/teach-script`, () => HttpResponse.json({ code: 50000, message: null })))
    await button(wrapper, '拍题求助').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-state--error').text()).toBe('识别失败，请重试')
  })
})

describe('favourites are the account\'s', () => {
  // The id is the text's length, so 早先的题 and 孙丽的题 both get 4 and differ by text and account alone.
  // Without an account argument the key is left out entirely, which is how a record from before
  // accounts looks.
  const record = (questionText: string, account?: string) => ({
    id: questionText.length,
    questionText,
    script: '先读题',
    subjectText: '数学',
    subject: 'math',
    gradeLevel: '3',
    time: '',
    ...(account === undefined ? {} : { account }),
  })

  // The unowned record is claimed by S1:3, the first known account to open the screen, while the
  // one owned by S1:7 stays hidden from it. The three mounts that follow vary first the user and
  // then the school, as the owner is school and user together.
  it('files each record under the account that saved it, shows only the signed-in one\'s, and the earlier records go to the first account in', async () => {
    setStorage('teach_script_favs', [record('早先的题'), record('孙丽的题', 'S1:7')])
    setStorage('token', tokenOf('3', 'S1'))
    const first = await mountScreen(TeachScreen)
    expect(favRows(first.wrapper)).toEqual(['数学 · 早先的题'])
    scripts({ questionText: '李静新收藏', script: '画图' })
    await button(first.wrapper, '拍题求助').trigger('click')
    await flushPromises()
    await button(first.wrapper, '收藏').trigger('click')
    expect(favRows(first.wrapper)).toEqual(['数学 · 李静新收藏', '数学 · 早先的题'])
    // One list under the one key; the other account's record is left as it was.
    const stored = getStorage('teach_script_favs') as { questionText: string; account: string }[]
    // Order matters too: the signed-in account's records come first, newest at the front, and the
    // other account's record follows unchanged.
    expect(stored.map((r) => [r.questionText, r.account])).toEqual([
      ['李静新收藏', 'S1:3'],
      ['早先的题', 'S1:3'],
      ['孙丽的题', 'S1:7'],
    ])
    first.wrapper.unmount()

    // Another account signs in on the same phone: none of the first one's.
    setStorage('token', tokenOf('7', 'S1'))
    const second = await mountScreen(TeachScreen)
    expect(favRows(second.wrapper)).toEqual(['数学 · 孙丽的题'])
    // The same user under another school is another account.
    setStorage('token', tokenOf('3', 'S2'))
    const third = await mountScreen(TeachScreen)
    expect(favRows(third.wrapper)).toEqual([])
    expect((getStorage('teach_script_favs') as { questionText: string }[]).map((r) => r.questionText)).toContain('李静新收藏')
  })
  /** Saves one favourite for `question` on a mounted screen. */
  async function saveOne(w: VueWrapper, question: string): Promise<void> {
    scripts({ questionText: question, script: '画图' })
    await button(w, '拍题求助').trigger('click')
    await flushPromises()
    await button(w, '收藏').trigger('click')
  }
  // Reads the raw store, not the screen, so records of accounts that are not signed in are seen
  // too. A record nobody has claimed shows `undefined` as its owner.
  const accounts = () => (getStorage('teach_script_favs') as { questionText: string; account: string }[]).map((r) => [r.questionText, r.account])

  // A numeric and a textual sub must produce the same owner `S1:3`; otherwise one account would
  // lose sight of its favourites when the token's form changed.
  it.each([
    ['a number', 3, 'S1:3'],
    ['a text', '3', 'S1:3'],
  ])('a token whose sub is %s files under that account, and the next account sees none of it', async (_l, sub, owner) => {
    setStorage('token', tokenOf(sub, 'S1'))
    const first = await mountScreen(TeachScreen)
    await saveOne(first.wrapper, '数字账号的题')
    expect(accounts()).toEqual([['数字账号的题', owner]])
    first.wrapper.unmount()
    setStorage('token', tokenOf(7, 'S1'))
    const next = await mountScreen(TeachScreen)
    expect(favRows(next.wrapper)).toEqual([])
  })

  // This token has no payload to read, so the user id comes from GET /me and the school from the
  // stored `schoolId`. Together they must form the same `S1:3` that a signed token gives.
  it('an opaque token files under the account GET /me names, the same as its signed token', async () => {
    setStorage('token', 'opaque-token-of-li-jing')
    setStorage('schoolId', 'S1')
    const asked: string[] = []
    server.use(http.get(`${API}/me`, () => (asked.push('me'), HttpResponse.json(envelope({ id: 3, name: '李静' })))))
    const { wrapper } = await mountScreen(TeachScreen)
    // Lets the /me reply arrive before saving, so the owner is known by then. The list `asked`
    // then shows that one lookup served both opening and saving.
    await flushPromises()
    await saveOne(wrapper, '不透明令牌的题')
    expect(asked).toEqual(['me'])
    expect(accounts()).toEqual([['不透明令牌的题', 'S1:3']])
    wrapper.unmount()
    // The same account with a token that names it sees it; another does not.
    setStorage('token', tokenOf(3, 'S1'))
    expect(favRows((await mountScreen(TeachScreen)).wrapper)).toEqual(['数学 · 不透明令牌的题'])
    setStorage('token', tokenOf(8, 'S1'))
    expect(favRows((await mountScreen(TeachScreen)).wrapper)).toEqual([])
  })

  // The token is unreadable and /me fails, so no owner can be named. Favourites are then tied to
  // the login itself: visible while it lasts, hidden from opaque-b, and removed when it ends.
  it('with no identity at all, favourites last as long as that login and are never shown to another', async () => {
    setStorage('teach_script_favs', [record('早先的题')])
    setStorage('token', 'opaque-a')
    server.use(http.get(`${API}/me`, () => HttpResponse.json({ code: 50000, message: '服务忙' })))
    const first = await mountScreen(TeachScreen)
    await flushPromises()
    // Records from before accounts were told apart wait for an account that is known.
    expect(favRows(first.wrapper)).toEqual([])
    await saveOne(first.wrapper, '这次登录的题')
    expect(favRows(first.wrapper)).toEqual(['数学 · 这次登录的题'])
    first.wrapper.unmount()
    // Another login on the phone, also without identity: none of the first one's.
    setStorage('token', 'opaque-b')
    expect(favRows((await mountScreen(TeachScreen)).wrapper)).toEqual([])
    // The first login ends: its favourites end with it; the earlier record stays for a known account.
    setStorage('token', 'opaque-a')
    clearLoginState()
    // The clean-up may finish after `clearLoginState` returns, hence the polling. What remains is
    // the unowned record, still without an account.
    await vi.waitFor(() => expect(accounts()).toEqual([['早先的题', undefined]]))
  })

  it('saving and removing merge with what another tab stored meanwhile', async () => {
    let clock = 1_766_000_000_000
    // Each reading of the clock moves it on by a second, so two favourites saved in quick
    // succession get different ids.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000))
    const { wrapper } = await mountScreen(TeachScreen)
    await saveOne(wrapper, '这个标签页的题')
    // Another tab adds one after this screen read the list.
    setStorage('teach_script_favs', [record('另一个标签页的题', 'S1:3'), ...(getStorage('teach_script_favs') as StoredValue[])])
    // Saving has to read the store again and put its record in front of that. Writing back the
    // list read at mounting would drop the other tab's favourite.
    await saveOne(wrapper, '第二道题')
    expect(accounts().map(([q]) => q)).toEqual(['第二道题', '另一个标签页的题', '这个标签页的题'])
    expect(favRows(wrapper)).toEqual(['数学 · 第二道题', '数学 · 另一个标签页的题', '数学 · 这个标签页的题'])
    // A removal here takes out only its row; another tab's newer one stays.
    setStorage('teach_script_favs', [record('又一个', 'S1:3'), ...(getStorage('teach_script_favs') as StoredValue[])])
    // Row 0 on screen is 第二道题, but position 0 in the store is now 又一个. Removal must therefore go
    // by the record and not by its position, or the other tab's favourite would be deleted
    // instead.
    await wrapper.findAll('.bx-ts__fav-remove')[0].trigger('click')
    expect(accounts().map(([q]) => q)).toEqual(['又一个', '另一个标签页的题', '这个标签页的题'])
    vi.restoreAllMocks()
  })
})

