/*
 * Mounts the 我的 screen against mocked HTTP handlers and checks what a parent sees, what goes to
 * the server and what is left in storage. A typical test registers replies with serve, calls open
 * to mount the screen and run its load, then acts on the DOM and flushes promises before
 * asserting. Handlers added later win over earlier ones, so a test sets the defaults with serve
 * and then overrides a single endpoint. Storage, the toast mock, the flags and the care mode state
 * outlive a single test and are therefore reset around each one. Values written straight to
 * storage reach the flags and the care mode state only after their reload functions run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { http, HttpResponse, server, API, envelope, refuse, reply } from '../../../tests/msw'
import { mountScreen, flushPromises } from '../../../tests/mount'
import MineScreen from './index.vue'
import { toast } from '@/platform/feedback'
import { getCurrentPages } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import { reloadFlagsForTest } from '@/app/flags'
import { careModeState, reloadCareModeForTest, setCareMode } from '@/ui/careMode'
import { clearLoginState } from '@/app/loginState'
import { forgetKept } from '@/app/forgetKept'

// What leaves the phone with a login, as the worker is asked.
vi.mock('@/app/forgetKept', () => ({ forgetKept: vi.fn(() => Promise.resolve()) }))
import { watchFamily } from '@/app/family'
import { askBindForm } from '@/app/bindAsk'

// The rest of the feedback module stays real and only toast is replaced, so messages can be read
// back from the mock's calls. Vitest hoists this call above the imports, which is why the screen
// gets the mocked toast too.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const MINE = '/pages/mine/index'
/**
 * careMode null stands for an account that has not chosen: it leaves the phone's stored setting
 * alone, so tests using this profile start from storage.
 */
const LI = { name: '李静', phone: '13800000001', careMode: null }
/**
 * The two children are in different grades, 三年级 and 五年级. The AI 讲题 cases depend on that, and on
 * the second child being the one in 五年级.
 */
const KIDS = [
  { id: 101, name: '李小明', className: '三年级二班', relation: 'mother' },
  { id: 102, name: '李小雨', className: '五年级一班', relation: 'mother' },
]
/**
 * A single role is too few for the role row, so tests using this default see no chips.
 */
const ONE_ROLE = { roles: ['parent'], default_role: 'parent', active_role: 'parent' }

/**
 * Fields are unknown rather than typed so that the odd-reply tests can serve null, text or wrongly
 * typed records.
 */
interface Api {
  me?: unknown
  students?: unknown
  identities?: unknown
}

/** The three load calls, counted. */
function serve(api: Api = {}) {
  // The same array is filled for as long as these handlers are in use, so a test can set its
  // length to 0 after the first load and then see just the calls that follow.
  const calls: string[] = []
  const answer = (path: string, data: unknown) =>
    http.get(API + path, () => {
      calls.push(path)
      return HttpResponse.json(envelope(data))
    })
  // Keys are looked up with "in" and not with ??, because a test may serve null on purpose: { me:
  // null } answers null, while {} answers with LI.
  server.use(
    answer('/me', 'me' in api ? api.me : LI),
    answer('/students/me', 'students' in api ? api.students : KIDS),
    answer('/auth/identities', 'identities' in api ? api.identities : ONE_ROLE),
  )
  return calls
}

async function open() {
  return mountScreen(MineScreen, { route: MINE })
}

/**
 * Reduces each recorded toast to a [title, icon] pair in call order, so comparing the whole list
 * also proves that no further toast appeared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => [o.title, o.icon])
/**
 * Matches the whole trimmed text, not a part of it, so a button whose label has changed to 绑定中… is
 * no longer found as 绑定孩子. Throwing names the missing text instead of failing later on undefined.
 */
const byText = (w: VueWrapper, selector: string, text: string): DOMWrapper<Element> => {
  const hit = w.findAll(selector).find((el) => el.text().trim() === text)
  if (!hit) throw new Error(`no ${selector} reading ${text}`)
  return hit
}
/**
 * Looks the switch up by role and label, as assistive software would, and queries again on each
 * call so the state read is the current one.
 */
const switchOf = (w: VueWrapper, label: string) => w.get(`[role="switch"][aria-label="${label}"]`)
const isOn = (w: VueWrapper, label: string) => switchOf(w, label).attributes('aria-checked') === 'true'

// Storage is cleared before the two reloads, since they take their state from it. In the other
// order a flag or care mode set by the previous test would be read back in.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
  reloadCareModeForTest()
  reloadFlagsForTest()
})
// Repeats the reset so that nothing stored by the last test stays behind in the in-memory state
// either.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  reloadCareModeForTest()
  reloadFlagsForTest()
})

describe('profile card', () => {
  it.each([
    [LI, '李', '李静', '13800000001'],
    [{ name: '', phone: '' }, '家', '家长用户', '未绑定手机号'],
    [{}, '家', '家长用户', '未绑定手机号'],
  ])('profile %j shows avatar %s, name %s and phone %s', async (me, initial, name, phone) => {
    serve({ me })
    const { wrapper } = await open()
    expect(wrapper.get('.bx-mine__avatar').text()).toBe(initial)
    expect(wrapper.get('.bx-mine__name').text()).toBe(name)
    expect(wrapper.get('.bx-mine__phone').text()).toBe(phone)
  })

  it('shows the cards with their defaults before the server answers', async () => {
    // The promise never settles, which holds the profile request open and keeps the screen in its
    // state from before the first reply.
    server.use(http.get(`${API}/me`, () => new Promise(() => {})))
    const { wrapper } = await open()
    expect(wrapper.get('.bx-mine__name').text()).toBe('家长用户')
    expect(wrapper.text()).toContain('常用服务')
    expect(wrapper.text()).toContain('退出登录')
  })
})

describe('role row', () => {
  // The row offers a choice, so it needs at least two roles to appear.
  it.each([
    ['no role', { roles: [] }],
    ['one role', ONE_ROLE],
  ])('is hidden with %s', async (_label, identities) => {
    serve({ identities })
    const { wrapper } = await open()
    expect(wrapper.find('.bx-mine__roles').exists()).toBe(false)
  })

  // The current role is taken from active_role, then default_role, then the first in the list. An
  // active role that is not listed does not fall through to the next choice: with active_role
  // admin no chip is pressed, although parent comes first.
  it.each([
    ['the active role', { roles: ['parent', 'teacher'], default_role: 'parent', active_role: 'teacher' }, ['我是老师']],
    ['the default without an active role', { roles: ['guardian', 'teacher'], default_role: 'teacher', active_role: null }, ['我是老师']],
    ['the first role without either', { roles: ['parent', 'teacher', 'edu'], default_role: null, active_role: null }, ['parent']],
    ['none when the current role is not listed', { roles: ['parent', 'teacher'], active_role: 'admin' }, []],
  ])('highlights %s', async (_label, identities, active) => {
    serve({ identities })
    const { wrapper } = await open()
    expect(wrapper.get('.bx-mine__roles').text()).toContain('当前身份')
    const chips = wrapper.findAll('.bx-mine__roles button')
    // A role without a label is shown as it came. For parent, teacher and edu the chips read
    // parent, 我是老师 and 教育主管, because the label table has guardian but not parent.
    expect(chips.map((c) => c.text())).toEqual(identities.roles.map((r) => ({ guardian: '我是家长', teacher: '我是老师', edu: '教育主管' })[r] ?? r))
    // aria-pressed marks the current role. Comparing lists rather than a single chip also catches
    // two chips being pressed at once.
    expect(chips.filter((c) => c.attributes('aria-pressed') === 'true').map((c) => c.text())).toEqual(active)
  })

  it('a failed identities request alone stays silent', async () => {
    serve()
    // Placed after serve so that it takes precedence for this one path; the profile and the
    // children still load normally.
    server.use(refuse('get', '/auth/identities', '服务暂不可用'))
    const { wrapper } = await open()
    expect(wrapper.find('.bx-mine__error').exists()).toBe(false)
    expect(wrapper.find('.bx-mine__roles').exists()).toBe(false)
    // The children being listed shows that the failed request does not cost the screen what loaded
    // before it.
    expect(wrapper.findAll('[data-test="child"]')).toHaveLength(2)
  })
})

describe('load failure', () => {
  // The first two cases carry a message from the server, which is shown as it is. The network case
  // has no reply to take a message from, so the screen's own text is expected.
  it.each([
    ['/me', refuse('get', '/me', '服务器开小差了，请稍后再试'), '服务器开小差了，请稍后再试'],
    ['/students/me', refuse('get', '/students/me', '孩子列表暂不可用'), '孩子列表暂不可用'],
    ['/me (network)', http.get(`${API}/me`, () => HttpResponse.error()), '加载失败，请检查网络'],
  ])('%s failing keeps the profile, empties the children and retries', async (_label, failing, message) => {
    const calls = serve()
    const { wrapper, refresh } = await open()
    // The first load has to succeed, otherwise there would be no children to empty and no profile
    // to keep.
    expect(wrapper.findAll('[data-test="child"]')).toHaveLength(2)

    server.use(failing)
    await refresh()
    expect(wrapper.get('.bx-mine__error').text()).toContain(message)
    // The name from the first load stays even in the cases where the profile request is the one
    // that fails, while the children are emptied in all three.
    expect(wrapper.get('.bx-mine__name').text()).toBe('李静')
    expect(wrapper.findAll('[data-test="child"]')).toHaveLength(0)
    // The bind form flag stays as it was (closed: there were children).
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(false)
    expect(wrapper.text()).toContain('常用服务')

    // Drops the failing handler along with those from the first serve, so the retry meets good
    // replies only.
    server.resetHandlers()
    serve()
    calls.length = 0
    await byText(wrapper, '.bx-mine__error button', '重试').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-mine__error').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="child"]')).toHaveLength(2)
  })

  it('loads in order: profile, children, identities', async () => {
    const calls = serve()
    await open()
    // Comparing the whole list checks the order and also that no path is asked for twice during
    // one load.
    expect(calls).toEqual(['/me', '/students/me', '/auth/identities'])
  })
})

describe('children card', () => {
  it('lists each child with class and relation labels', async () => {
    // The three children cover the label rules. Mom becomes 妈妈 despite its capital letter, 大姨 has
    // no translation and is shown as typed, and an empty relation becomes 家长. An empty or null
    // class name becomes 未分班.
    serve({
      students: [
        { id: 1, name: '王子涵', className: '三年级二班', relation: 'Mom' },
        { id: 2, name: '刘欣怡', className: '', relation: '大姨' },
        { id: 3, name: '杨博文', className: null, relation: '' },
      ],
    })
    const { wrapper } = await open()
    expect(wrapper.get('.bx-mine__children-count').text()).toBe('已绑定 3 个 · 点击收起/展开')
    // The name runs straight into the class because text() joins neighbouring elements without
    // adding a space.
    expect(wrapper.findAll('[data-test="child"]').map((c) => c.text())).toEqual([
      '王子涵三年级二班 · 妈妈',
      '刘欣怡未分班 · 大姨',
      '杨博文未分班 · 家长',
    ])
    // With children the form starts closed and no extra button shows.
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(false)
    expect(wrapper.findAll('.bx-mine__children .bx-button').length).toBe(0)
  })

  it('says the children are loading, never "尚未绑定", until their reply is in', async () => {
    serve({ students: [] })
    // A placeholder until the request arrives; the handler below then swaps in a function that
    // sends the reply, so the test decides when loading ends.
    let answer = () => {}
    server.use(http.get(`${API}/students/me`, () => new Promise<Response>((r) => (answer = () => r(HttpResponse.json(envelope(KIDS)))))))
    const { wrapper } = await open()
    // An empty list before the reply must not be taken for "no children". Otherwise the form would
    // open by itself and the parent would be told 尚未绑定 while two children are on their way.
    expect(wrapper.get('.bx-mine__children-count').text()).toBe('加载中…')
    expect(wrapper.text()).not.toContain('尚未绑定')
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(false)
    expect(wrapper.findAll('.bx-mine__children .bx-button')).toHaveLength(0)
    answer()
    // The reply needs several turns of the event loop to reach the DOM, so the count is polled
    // instead of read once.
    await vi.waitFor(() => expect(wrapper.get('.bx-mine__children-count').text()).toBe('已绑定 2 个 · 点击收起/展开'))
  })

  it('a failed children load does not read as "尚未绑定", and 重试 brings them', async () => {
    serve()
    // With once set, this handler serves the first request and then steps aside, so the retry
    // falls through to the reply from serve without any reset.
    server.use(http.get(`${API}/students/me`, () => HttpResponse.error(), { once: true }))
    const { wrapper } = await open()
    await vi.waitFor(() => expect(wrapper.find('.bx-mine__error').exists()).toBe(true))
    // Failed is a third state beside loading and empty, with its own wording, so the parent is not
    // invited to bind a child who may be bound already.
    expect(wrapper.get('.bx-mine__children-count').text()).toBe('未能加载')
    expect(wrapper.text()).not.toContain('尚未绑定')
    await byText(wrapper, '.bx-mine__error .bx-button', '重试').trigger('click')
    await vi.waitFor(() => expect(wrapper.get('.bx-mine__children-count').text()).toBe('已绑定 2 个 · 点击收起/展开'))
  })

  it('opens the form by itself for a parent without children; the header and the ghost button toggle it', async () => {
    serve({ students: [] })
    const { wrapper } = await open()
    expect(wrapper.get('.bx-mine__children-count').text()).toBe('尚未绑定')
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(true)

    // The form opened by itself, so the first click on the head closes it. The ghost button then
    // offers the way back in, which a parent with children does not get.
    await wrapper.get('.bx-mine__children-head').trigger('click')
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(false)
    await byText(wrapper, '.bx-mine__children .bx-button--ghost', '绑定孩子').trigger('click')
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(true)
  })
})

describe('sent by 去绑定孩子', () => {
  // The field exists only while the form is open, so call this after the form has been shown; get
  // throws otherwise.
  const codeField = (w: VueWrapper) => w.get('input[aria-label="孩子识别码"]').element
  let scrolled: Element[] = []
  beforeEach(() => {
    scrolled = []
    // Written as a plain function because an arrow function would not receive the element as this,
    // and the tests need to know which element was scrolled.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this)
    })
  })
  // Puts the real scrollIntoView back on the prototype, which is shared with the tests outside
  // this block.
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['a parent without children', []],
    ['a parent whose children the list already holds', KIDS],
  ])('opens the bind form for %s, brings the code field into view and focuses it', async (_l, students) => {
    serve({ students })
    // The ask is made before mounting, as it would be on another screen, and is picked up when
    // this one opens.
    askBindForm()
    const { wrapper } = await open()
    // Focus and scrolling need the field to be in the DOM, so one more flush is given for the form
    // to render first.
    await flushPromises()
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(true)
    expect(document.activeElement).toBe(codeField(wrapper))
    // Looks at the last scroll only, so an earlier one would not matter as long as the code field
    // has the final word.
    expect(scrolled.at(-1)).toBe(codeField(wrapper))
    // The ask is used up: the head folds the form away as before.
    await wrapper.get('.bx-mine__children-head').trigger('click')
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(false)
  })

  it('on 我的 already open in its tab, opens the form when shown again', async () => {
    serve()
    const screen = await open()
    expect(screen.wrapper.find('.bx-mine__bind').exists()).toBe(false)
    // Shown again without an ask: nothing moves.
    screen.handlers.onShow?.()
    await flushPromises()
    expect(screen.wrapper.find('.bx-mine__bind').exists()).toBe(false)
    // This time the screen is already mounted, so the ask is taken up through onShow and not by a
    // new mount.
    askBindForm()
    screen.handlers.onShow?.()
    await flushPromises()
    expect(screen.wrapper.find('.bx-mine__bind').exists()).toBe(true)
    expect(document.activeElement).toBe(codeField(screen.wrapper))
    // Exactly one scroll in total proves that the earlier onShow, which came without an ask, did
    // not move the page.
    expect(scrolled).toEqual([codeField(screen.wrapper)])
  })

  it('without an ask, a parent with children lands at the top with the form closed', async () => {
    serve()
    const { wrapper } = await open()
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(false)
    expect(scrolled).toEqual([])
  })
})

describe('binding a child', () => {
  // Fills both inputs, presses the button and lets the reply settle. The inputs must be on screen,
  // so callers serve an empty list of children, which opens the form by itself. If the handler
  // holds its reply back, this returns with the bind still under way.
  async function fill(wrapper: VueWrapper, code: string, relation: string) {
    await wrapper.get('input[aria-label="孩子识别码"]').setValue(code)
    await wrapper.get('input[aria-label="与孩子关系"]').setValue(relation)
    await byText(wrapper, '.bx-mine__bind .bx-button', '绑定孩子').trigger('click')
    await flushPromises()
  }

  it('sends the trimmed code and "parent" for an empty relation, then reloads and closes the form', async () => {
    serve({ students: [] })
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/org/bindChild`, async ({ request }) => {
        bodies.push(await request.json())
        // The list is swapped inside the POST handler, so it is empty on opening and holds the new
        // child only for the reload that follows the bind. That makes the child appearing proof of
        // a reload.
        server.use(reply('get', '/students/me', [{ id: 105, name: '王子涵', className: '三年级二班', relation: 'parent' }]))
        return HttpResponse.json(envelope({ student: '王子涵' }))
      }),
    )
    const { wrapper } = await open()
    // Taken after the first load, so that what makes it stale afterwards is the bind.
    const family = watchFamily()
    await fill(wrapper, '  C001 ', '   ')
    // Both values are trimmed: "  C001 " is sent as C001, and a relation of three spaces becomes
    // empty and is replaced by parent.
    expect(bodies).toEqual([{ childCode: 'C001', relation: 'parent' }])
    // Home and the group list, built earlier, take the new child up when shown.
    expect(family.stale()).toBe(true)
    expect(toasts()).toEqual([['已绑定 王子涵', 'success']])
    // In the children list the relation parent reads 家长, unlike the role chips, where parent has
    // no label.
    expect(wrapper.findAll('[data-test="child"]').map((c) => c.text())).toEqual(['王子涵三年级二班 · 家长'])
    // The form closes because the reloaded list is no longer empty. The next test keeps the list
    // empty and finds the form still open.
    expect(wrapper.find('.bx-mine__bind').exists()).toBe(false)
  })

  it('sends the typed relation trimmed and clears both inputs', async () => {
    serve({ students: [] })
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/org/bindChild`, async ({ request }) => {
        bodies.push(await request.json())
        return HttpResponse.json(envelope({ student: '王子涵' }))
      }),
    )
    const { wrapper } = await open()
    await fill(wrapper, 'C001', ' 妈妈 ')
    expect(bodies).toEqual([{ childCode: 'C001', relation: '妈妈' }])
    // Still no children, so the form stays open, now empty.
    expect((wrapper.get('input[aria-label="孩子识别码"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.get('input[aria-label="与孩子关系"]').element as HTMLInputElement).value).toBe('')
  })

  it('a code of spaces sends nothing', async () => {
    serve({ students: [] })
    const sent = vi.fn()
    // The comma expression records the call and still returns a valid reply, so an unwanted
    // request would show up in sent and not as a network error.
    server.use(http.post(`${API}/org/bindChild`, () => (sent(), HttpResponse.json(envelope({})))))
    const { wrapper } = await open()
    await fill(wrapper, '   ', '妈妈')
    expect(sent).not.toHaveBeenCalled()
    // Trimming leaves nothing of three spaces, and the bind stops there with a hint, although a
    // relation was given.
    expect(toasts()).toEqual([['请输入识别码', 'none']])
  })

  // A reply with a message is quoted to the parent; a network error carries none, so the fixed
  // text is used.
  it.each([
    ['the server message', refuse('post', '/org/bindChild', '识别码不存在，请核对后再试'), '识别码不存在，请核对后再试'],
    ['the fallback', http.post(`${API}/org/bindChild`, () => HttpResponse.error()), '绑定失败，请核对识别码'],
  ])('a refused bind shows %s and keeps the inputs', async (_label, handler, message) => {
    serve({ students: [] })
    server.use(handler)
    const { wrapper } = await open()
    const family = watchFamily()
    await fill(wrapper, 'C999', '爸爸')
    expect(toasts()).toEqual([[message, 'none']])
    // Nothing changed on the server, so other screens must not be told to load their children
    // again.
    expect(family.stale()).toBe(false)
    // The inputs are cleared after success only, which lets the parent correct a mistyped code
    // without entering both fields again.
    expect((wrapper.get('input[aria-label="孩子识别码"]').element as HTMLInputElement).value).toBe('C999')
    expect((wrapper.get('input[aria-label="与孩子关系"]').element as HTMLInputElement).value).toBe('爸爸')
    const button = byText(wrapper, '.bx-mine__bind .bx-button', '绑定孩子')
    // When the button is usable the attribute is absent, not "false", hence the check for
    // undefined.
    expect(button.attributes('aria-disabled')).toBeUndefined()
  })

  it('shows "绑定中…" and ignores taps while binding', async () => {
    serve({ students: [] })
    // Assigned inside the handler once the request has arrived, which the flush in fill allows
    // for; calling it earlier would fail.
    let release!: () => void
    const sent = vi.fn()
    server.use(
      http.post(`${API}/org/bindChild`, async () => {
        sent()
        await new Promise<void>((r) => (release = r))
        return HttpResponse.json(envelope({ student: '王子涵' }))
      }),
    )
    const { wrapper } = await open()
    await fill(wrapper, 'C001', '')
    const busy = byText(wrapper, '.bx-mine__bind .bx-button', '绑定中…')
    expect(busy.attributes('aria-disabled')).toBe('true')
    // aria-disabled alone does not stop a click event, so this checks that the handler itself
    // turns the second tap away.
    await busy.trigger('click')
    await flushPromises()
    expect(sent).toHaveBeenCalledTimes(1)
    // Lets the held reply finish inside this test, so its toast and reload do not run into the
    // next one.
    release()
    await flushPromises()
  })
})

describe('FAQ box', () => {
  it('is not shown while the flag is off', async () => {
    serve()
    const { wrapper } = await open()
    expect(wrapper.text()).not.toContain('更多工具')
    expect(wrapper.text()).not.toContain('智能问答')
    expect(wrapper.text()).not.toContain('AI 讲题')
  })

  describe('with the flag on', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach has cleared storage. The reload is needed because the
      // flags were already read while storage was empty.
      setStorage('bx_flag_HOME_ANXIN', '1')
      reloadFlagsForTest()
    })

    // Opens the screen, types the question and presses 提问, returning the bodies sent. Data is
    // wrapped in the success envelope, while a function builds the whole response itself and so
    // can stand for a failure. The default question has a space at either end to exercise
    // trimming.
    async function askWith(answer: unknown, question = ' 几点放学？ ') {
      serve()
      const bodies: unknown[] = []
      server.use(
        http.post(`${API}/faq/ask`, async ({ request }) => {
          bodies.push(await request.json())
          return typeof answer === 'function' ? (answer as () => Response)() : HttpResponse.json(envelope(answer))
        }),
      )
      const { wrapper } = await open()
      await wrapper.get('input[aria-label="输入你的问题"]').setValue(question)
      await byText(wrapper, '.bx-mine__faq .bx-button', '提问').trigger('click')
      await flushPromises()
      return { wrapper, bodies }
    }

    // A grade is passed on only when the children share one. 五年级一班 and 五年级二班 both give 5, a single
    // child in 三年级二班 gives 3, and KIDS mixes 3 and 5, so there is no one grade to choose.
    it.each([
      ['two children in different grades: its own default', KIDS, {}],
      ['children of one grade: that grade', [KIDS[1], { ...KIDS[1], id: 103, name: '李小雪', className: '五年级二班' }], { grade: '5' }],
      ['one child in 三年级', [KIDS[0]], { grade: '3' }],
    ])('AI 讲题 opens, for %s', async (_l, students, query) => {
      serve({ students })
      const { wrapper } = await open()
      await byText(wrapper, '.bx-mine__tools .bx-mine__entry-name', 'AI 讲题').trigger('click')
      expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/teach-script/index', query })
    })

    it('shows the four tools and asks with the trimmed question', async () => {
      const { wrapper, bodies } = await askWith({ answer: '16:30 放学', note: '来源：校本问答', needHuman: false })
      expect(wrapper.findAll('.bx-mine__tools .bx-mine__entry-name').map((e) => e.text())).toEqual(['AI 讲题', '私密成绩', '班级群', '成长档案'])
      expect(bodies).toEqual([{ question: '几点放学？' }])
      expect(wrapper.get('.bx-ask__answer-text').text()).toBe('16:30 放学')
      expect(wrapper.get('.bx-ask__note').text()).toBe('来源：校本问答')
      expect(wrapper.find('.bx-ask__human').exists()).toBe(false)
      // Only the copy that is sent gets trimmed; the field keeps the text exactly as typed, and it
      // is not cleared after an answer.
      expect((wrapper.get('input[aria-label="输入你的问题"]').element as HTMLInputElement).value).toBe(' 几点放学？ ')
    })

    // The contact row needs the boolean true: the text "true" and the number 1 do not open it. An
    // empty or null answer is replaced by 暂未找到相关解答, independently of needHuman.
    it.each([
      ['true', { answer: '', note: '', needHuman: true }, '暂未找到相关解答', true],
      ['the text "true"', { answer: '请联系老师', needHuman: 'true' }, '请联系老师', false],
      ['1', { answer: '请联系老师', needHuman: 1 }, '请联系老师', false],
      ['absent', { answer: null }, '暂未找到相关解答', false],
    ])('needHuman %s: answer and contact row', async (_label, data, answer, contact) => {
      const { wrapper } = await askWith(data)
      expect(wrapper.get('.bx-ask__answer-text').text()).toBe(answer)
      expect(wrapper.find('.bx-ask__note').exists()).toBe(false)
      expect(wrapper.find('.bx-ask__human').exists()).toBe(contact)
      if (contact) expect(wrapper.get('.bx-ask__human').text()).toContain('换个问法试试，或直接进班级群找班主任')
    })

    it('a failed question shows the failure text', async () => {
      // The response has HTTP status 200 and fails only through its code of 50000, so the envelope
      // has to be judged and not just the status.
      const { wrapper } = await askWith(() => HttpResponse.json({ code: 50000, message: '服务器开小差了' }))
      expect(wrapper.get('.bx-ask__answer-text').text()).toBe('查询失败，请稍后再试')
      expect(wrapper.find('.bx-ask__human').exists()).toBe(false)
    })

    it('an empty question sends nothing', async () => {
      const { bodies } = await askWith({ answer: 'x' }, '   ')
      // Here the whole question is spaces, so nothing is left after trimming and the request is
      // never made.
      expect(bodies).toEqual([])
      expect(toasts()).toEqual([['请输入问题', 'none']])
    })

    it('the confirm key asks; a second ask while one is under way is ignored', async () => {
      serve()
      let release!: () => void
      const bodies: unknown[] = []
      server.use(
        http.post(`${API}/faq/ask`, async ({ request }) => {
          bodies.push(await request.json())
          await new Promise<void>((r) => (release = r))
          return HttpResponse.json(envelope({ answer: '7:40 开校门', note: '' }))
        }),
      )
      const { wrapper } = await open()
      const input = wrapper.get('input[aria-label="输入你的问题"]')
      await input.setValue('几点到校')
      // Enter in the field takes the same path as the button, including its busy label and its
      // guard against a second ask.
      await input.trigger('keydown', { key: 'Enter' })
      await flushPromises()
      expect(byText(wrapper, '.bx-mine__faq .bx-button', '查询中…').attributes('aria-disabled')).toBe('true')
      await input.trigger('keydown', { key: 'Enter' })
      await flushPromises()
      // The second Enter arrived while the first reply was held back, so one body means it was
      // dropped and not queued.
      expect(bodies).toHaveLength(1)
      release()
      await flushPromises()
      expect(wrapper.get('.bx-ask__answer-text').text()).toBe('7:40 开校门')
      // The label is back to 提问, so the busy state ended along with the reply.
      expect(byText(wrapper, '.bx-mine__faq .bx-button', '提问').exists()).toBe(true)
    })
  })
})

describe('settings', () => {
  it('a profile with careMode true turns care mode on when it first comes; the parent switching it off stands across loads', async () => {
    serve({ me: { ...LI, careMode: true } })
    const { wrapper, refresh } = await open()
    expect(careModeState.enabled).toBe(true)
    expect(wrapper.get('.bx-page').classes()).toContain('care-mode')

    // The parent's own choice is stored on the phone, and from here on it disagrees with the
    // profile, which still says true.
    await switchOf(wrapper, '长辈模式（大字号）').trigger('click')
    expect(careModeState.enabled).toBe(false)
    expect(getStorage('care_mode')).toBe(false)
    expect(toasts()).toEqual([['已关闭长辈模式', 'none']])

    // The profile answers careMode true again. Since that is the value already taken, it does not
    // count as news and the parent's off stays.
    await refresh()
    expect(careModeState.enabled).toBe(false)
    expect(getStorage('care_mode')).toBe(false)
    expect(isOn(wrapper, '长辈模式（大字号）')).toBe(false)
  })

  it('a changed careMode from the server is taken again; after a sign-out the next login\'s counts as new', async () => {
    serve({ me: { ...LI, careMode: true } })
    const { wrapper, refresh } = await open()
    await switchOf(wrapper, '长辈模式（大字号）').trigger('click')
    expect(careModeState.enabled).toBe(false)
    // The account's setting changes (set elsewhere): taken.
    serve({ me: { ...LI, careMode: false } })
    // false differs from the true taken before, so it becomes the last known value. The true
    // served next is then a change again.
    await refresh()
    setCareMode(true)
    serve({ me: { ...LI, careMode: true } })
    await refresh()
    expect(careModeState.enabled).toBe(true)
    await switchOf(wrapper, '长辈模式（大字号）').trigger('click')
    expect(careModeState.enabled).toBe(false)
    // Another login: its careMode true is new to this phone.
    clearLoginState()
    // The profile still says true and the switch was just turned off. It is applied once more
    // because signing out also forgets which value had been taken.
    await refresh()
    expect(careModeState.enabled).toBe(true)
  })

  // Absent and null say nothing about care mode and leave the stored true in place. Only a real
  // false turns it off.
  it.each([
    ['absent', {}, true],
    ['null', { careMode: null }, true],
    ['false', { careMode: false }, false],
  ])('a profile careMode %s leaves the stored care mode on: %s', async (_label, extra, after) => {
    setStorage('care_mode', true)
    // The care mode state was read during beforeEach, before this value was stored, so it has to
    // be read again before mounting.
    reloadCareModeForTest()
    serve({ me: { name: '李静', phone: '1', ...extra } })
    await open()
    expect(careModeState.enabled).toBe(after)
  })

  it('the care-mode and read-aloud switches store their value and say so', async () => {
    serve()
    const { wrapper } = await open()
    expect(isOn(wrapper, '长辈模式（大字号）')).toBe(false)
    await switchOf(wrapper, '长辈模式（大字号）').trigger('click')
    expect(getStorage('care_mode')).toBe(true)
    expect(wrapper.get('.bx-page').classes()).toContain('care-mode')
    await switchOf(wrapper, '语音朗读').trigger('click')
    // Read-aloud is stored as a boolean under its own key, and is checked in both directions
    // because turning it off must write false.
    expect(getStorage('speak_enabled')).toBe(true)
    await switchOf(wrapper, '语音朗读').trigger('click')
    expect(getStorage('speak_enabled')).toBe(false)
    expect(toasts()).toEqual([
      ['已开启长辈模式', 'none'],
      ['已开启语音朗读', 'none'],
      ['已关闭语音朗读', 'none'],
    ])
  })

  it('notifications follow the stored value, store a boolean; off is confirmed at once, and on and off in a row never says 已开启 after the off', async () => {
    setStorage('notify_enabled', false)
    serve()
    const { wrapper } = await open()
    expect(isOn(wrapper, '消息通知')).toBe(false)
    await switchOf(wrapper, '消息通知').trigger('click')
    expect(getStorage('notify_enabled')).toBe(true)
    expect(isOn(wrapper, '消息通知')).toBe(true)
    await switchOf(wrapper, '消息通知').trigger('click')
    expect(getStorage('notify_enabled')).toBe(false)
    // Gives the confirmation of the earlier "on" time to come in. The switch is off again by then,
    // so it must add no toast, and the list holds the "off" message alone.
    await flushPromises()
    expect(toasts()).toEqual([['已关闭消息通知', 'none']])
  })

  // Turning it on is confirmed once the system has answered: a refusal is never confirmed as on.
  describe('turning 消息通知 on says what the device allows', () => {
    afterEach(() => vi.unstubAllGlobals())
    // Installs a fake Notification whose permission and requestPermission sit on the constructor
    // itself, where the browser keeps them. The answer defaults to the current permission:
    // browser('default', 'granted') is a user who is asked and agrees, browser('denied') one who
    // refused earlier.
    const browser = (permission: NotificationPermission, answer: NotificationPermission = permission) =>
      vi.stubGlobal('Notification', Object.assign(function Notification() {}, { permission, requestPermission: vi.fn(async () => answer) }))

    it.each([
      ['a browser without notifications', null, '这个浏览器不能显示通知，提醒不会弹出'],
      ['notifications allowed already', () => browser('granted'), '已开启消息通知'],
      ['notifications refused in the browser', () => browser('denied'), '通知权限未开启，提醒不会弹出'],
      ['asked now, and allowed', () => browser('default', 'granted'), '已开启消息通知'],
      ['asked now, and refused', () => browser('default', 'denied'), '通知权限未开启，提醒不会弹出'],
    ])('%s', async (_label, setUp, said) => {
      // The stub goes in before mounting; the null case installs none and relies on the test
      // environment having no Notification.
      setUp?.()
      setStorage('notify_enabled', false)
      serve()
      const { wrapper } = await open()
      await switchOf(wrapper, '消息通知').trigger('click')
      // The message comes after an asynchronous permission request, so it is polled for.
      await vi.waitFor(() => expect(toasts()).toEqual([[said, 'none']]))
      // The switch is on in all five cases, even after a refusal: it keeps what the parent wants,
      // while the toast says what the device will do.
      expect(isOn(wrapper, '消息通知')).toBe(true)
    })
  })
})

describe('reminder settings under 消息通知', () => {
  it('offer the round-up time and say the quiet hours; the time is kept for the device', async () => {
    serve()
    const { wrapper } = await open()
    const rows = wrapper.find('.bx-reminders')
    expect(rows.find('#bx-reminders-time').text()).toBe('晚间汇总时间')
    const chips = rows.findAll('.bx-chips__chip')
    expect(chips.map((c) => c.text())).toEqual(['19:00', '19:30', '20:00', '20:30', '21:00'])
    // Nothing is stored yet, so 20:00 is the default. The offered times end at 21:00, half an hour
    // before the quiet hours begin at 21:30.
    expect(chips.find((c) => c.attributes('aria-pressed') === 'true')?.text()).toBe('20:00')
    expect(rows.find('.bx-reminders__quiet').text()).toContain('21:30–07:00')
    await chips.find((c) => c.text() === '21:00')!.trigger('click')
    expect(getStorage('reminder_time')).toBe('21:00')
    // The chips are looked up again so that the pressed one is read from the screen after the
    // choice was made.
    expect(rows.findAll('.bx-chips__chip').find((c) => c.attributes('aria-pressed') === 'true')?.text()).toBe('21:00')
  })

  it('with 消息通知 off the time is not offered, the quiet hours still said; a browser without notifications says so once', async () => {
    setStorage('notify_enabled', false)
    serve()
    const { wrapper } = await open()
    await flushPromises()
    expect(wrapper.find('#bx-reminders-time').exists()).toBe(false)
    expect(wrapper.find('.bx-reminders__quiet').exists()).toBe(true)
    // This test browser has no notifications at all.
    expect(wrapper.findAll('.bx-reminders__note').map((n) => n.text())).toEqual(['这个浏览器不能显示通知，提醒不会弹出；请在打开应用时留意首页'])
  })
})

describe('settings by keyboard', () => {
  // The third column is the state with empty storage: notifications start on, the other two start
  // off. Space flips the switch and Enter flips it back, so each row ends where it began.
  it.each([
    ['消息通知', 'notify_enabled', true, false],
    ['长辈模式（大字号）', 'care_mode', false, true],
    ['语音朗读', 'speak_enabled', false, true],
  ])('%s toggles with Space and Enter', async (label, key, before, after) => {
    serve()
    const { wrapper } = await open()
    expect(isOn(wrapper, label)).toBe(before)
    await switchOf(wrapper, label).trigger('keydown', { key: ' ' })
    expect(isOn(wrapper, label)).toBe(after)
    expect(getStorage(key)).toBe(after)
    await switchOf(wrapper, label).trigger('keydown', { key: 'Enter' })
    expect(isOn(wrapper, label)).toBe(before)
    expect(getStorage(key)).toBe(before)
  })
})

describe('odd server replies', () => {
  // Catches values that were turned into text without a check, such as String(null) or an object
  // placed in a template.
  const BAD = /undefined|null|NaN|\[object Object\]/

  it.each([
    ['null everywhere', { me: null, students: null, identities: null }],
    ['empty objects', { me: {}, students: {}, identities: {} }],
    ['text instead of records', { me: 'oops', students: 'oops', identities: 'oops' }],
    [
      'wrong field types',
      {
        me: { name: ['李'], phone: { n: 1 }, careMode: null },
        students: { id: 1, name: '李小明' },
        identities: { roles: 'parent,teacher', default_role: 3, active_role: {} },
      },
    ],
    [
      'null and odd list items',
      {
        me: { name: 7, phone: NaN },
        students: [null, 5, 'x', { id: 9, name: { a: 1 }, className: 3, relation: ['mom'] }, { id: 10, name: null, className: {}, relation: null }],
        identities: { roles: [null, 'teacher', { r: 1 }, 'teacher', 'guardian'], default_role: null, active_role: null },
      },
    ],
  ])('%s: the screen loads without an error or a raw value', async (_label, api) => {
    // Opening must survive whichever shape is served, so no assertion here depends on a particular
    // row of the table.
    serve(api)
    const { wrapper } = await open()
    // These replies arrive with a success envelope, so they count as loaded. Unusable content
    // falls back to defaults and does not raise the error bar.
    expect(wrapper.find('.bx-mine__error').exists()).toBe(false)
    expect(wrapper.text()).not.toMatch(BAD)
    expect(wrapper.text()).toContain('常用服务')
    expect(wrapper.get('.bx-mine__name').text()).not.toBe('')
    // Duplicate and non-text roles collapse: two distinct roles give two chips.
    const chips = wrapper.findAll('.bx-mine__roles button').map((c) => c.text())
    // Equal sizes mean no label is shown twice. In the last case null and { r: 1 } are dropped and
    // the repeated teacher is merged, leaving teacher and guardian. Where no role list is usable
    // both sizes are 0.
    expect(new Set(chips).size).toBe(chips.length)
  })

  describe('actions', () => {
    // The FAQ box is shown only with this flag, and the test below asks a question as well as
    // binding and switching.
    beforeEach(() => {
      setStorage('bx_flag_HOME_ANXIN', '1')
      reloadFlagsForTest()
    })

    // The last row has the right field names with wrong types: the student is an object, needHuman
    // is text and access_token is a number. Each must be treated as if it were absent.
    it.each([
      ['null', null],
      ['an empty object', {}],
      ['text', 'oops'],
      ['a number', 42],
      ['a list', []],
      ['wrong field types', { student: { name: 'x' }, answer: { a: 1 }, note: [1], needHuman: 'true', access_token: 5 }],
    ])('a reply of %s to bind, ask and switch shows sound texts and frees every button', async (_label, data) => {
      setStorage('token', 'old-token')
      // An empty list of children opens the bind form, and two roles bring up the chips, so the
      // three actions can be run on one screen.
      serve({ students: [], identities: { roles: ['guardian', 'teacher'], active_role: 'guardian' } })
      server.use(reply('post', '/org/bindChild', data), reply('post', '/faq/ask', data), reply('post', '/auth/switch-role', data))
      const { wrapper } = await open()

      await wrapper.get('input[aria-label="孩子识别码"]').setValue('C001')
      await byText(wrapper, '.bx-mine__bind .bx-button', '绑定孩子').trigger('click')
      await wrapper.get('input[aria-label="输入你的问题"]').setValue('几点放学')
      await byText(wrapper, '.bx-mine__faq .bx-button', '提问').trigger('click')
      await flushPromises()
      expect(wrapper.get('.bx-ask__answer-text').text()).toBe('暂未找到相关解答')
      expect(wrapper.find('.bx-ask__note').exists()).toBe(false)
      expect(wrapper.find('.bx-ask__human').exists()).toBe(false)
      // Finding the button by 绑定孩子 already shows that the busy label is gone; the missing
      // attribute shows that it can be pressed again.
      expect(byText(wrapper, '.bx-mine__bind .bx-button', '绑定孩子').attributes('aria-disabled')).toBeUndefined()
      expect(byText(wrapper, '.bx-mine__faq .bx-button', '提问').attributes('aria-disabled')).toBeUndefined()

      await byText(wrapper, '.bx-mine__roles button', '我是老师').trigger('click')
      await flushPromises()
      // No usable token came back, so the old one has to stay. Storing 5 or an empty value would
      // break the login.
      expect(getStorage('token')).toBe('old-token')
      for (const [title] of toasts()) expect(String(title)).not.toMatch(BAD)
      // Without a usable student name the toast is just 已绑定. The switch message needs nothing from
      // the reply, since it uses the label of the chip.
      expect(toasts()).toEqual([
        ['已绑定', 'success'],
        ['已切换为我是老师', 'success'],
      ])
      expect(wrapper.text()).not.toMatch(BAD)
      // Waiting here also lets the delayed relaunch happen inside this test and not during the
      // next one.
      await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index']), { timeout: 2000 })
    })
  })
})

describe('role switch', () => {
  const TWO = { roles: ['parent', 'teacher'], default_role: 'parent', active_role: 'parent' }

  it('stores the new token, says so, reloads and relaunches home 400 ms later', async () => {
    setStorage('token', 'old-token')
    setStorage('schoolId', 'SCH-1001')
    const calls = serve({ identities: TWO })
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/auth/switch-role`, async ({ request }) => {
        bodies.push(await request.json())
        return HttpResponse.json(envelope({ access_token: 'teacher-token' }))
      }),
    )
    const { wrapper } = await open()
    // Empties the record of the first load, so the later comparison covers only the reload caused
    // by the switch.
    calls.length = 0
    // Taken before the click, so the time measured includes the whole delay before home opens.
    const started = Date.now()
    const family = watchFamily()
    await byText(wrapper, '.bx-mine__roles button', '我是老师').trigger('click')
    await flushPromises()
    expect(bodies).toEqual([{ role: 'teacher' }])
    expect(family.stale()).toBe(true)
    expect(getStorage('token')).toBe('teacher-token')
    // The switch replaces the token only; the school stays the one chosen at login.
    expect(getStorage('schoolId')).toBe('SCH-1001')
    expect(toasts()).toEqual([['已切换为我是老师', 'success']])
    expect(calls).toEqual(['/me', '/students/me', '/auth/identities'])
    // The reload has finished and the screen is still 我的, so the relaunch waits for its delay and
    // does not happen straight away.
    expect(getCurrentPages().map((p) => p.route)).toEqual([MINE])
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index']), { timeout: 2000 })
    // The delay is 400 ms; the bound of 390 leaves a little room for timers that fire slightly
    // early by this clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390)
  })

  // The expected arguments are the old login, the new login and the token now stored. A login is
  // written as the Bearer header, a line break and the school, so old-token with SCH-1001 gives
  // "Bearer old-token\nSCH-1001". Without a new token the first two are null, as there is no old
  // and new to tell apart.
  it.each([
    // The last: the login stored now, whose own favourites stay.
    ['a new token: the new login keeps its reads, the old one\'s go', { access_token: 'teacher-token' }, ['Bearer old-token\nSCH-1001', 'Bearer teacher-token\nSCH-1001', 'teacher-token']],
    ['no token: the login stays the same, so nothing kept under it stays', {}, [null, null, 'old-token']],
  ])('a role switch with %s', async (_name, data, forgot) => {
    setStorage('token', 'old-token')
    setStorage('schoolId', 'SCH-1001')
    serve({ identities: TWO })
    server.use(reply('post', '/auth/switch-role', data))
    const { wrapper } = await open()
    // The mock is not cleared in beforeEach, so calls from earlier tests and from opening the
    // screen are dropped here. What remains is the switch alone.
    vi.mocked(forgetKept).mockClear()
    await byText(wrapper, '.bx-mine__roles button', '我是老师').trigger('click')
    await flushPromises()
    expect(vi.mocked(forgetKept).mock.calls).toEqual([forgot])
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index']), { timeout: 2000 })
  })

  it('a refused switch shows the message and changes nothing', async () => {
    setStorage('token', 'old-token')
    serve({ identities: TWO })
    server.use(refuse('post', '/auth/switch-role', '该账号没有这个身份，无法切换'))
    const { wrapper } = await open()
    await byText(wrapper, '.bx-mine__roles button', '我是老师').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['该账号没有这个身份，无法切换', 'none']])
    expect(getStorage('token')).toBe('old-token')
    // Waits past the 400 ms after which a successful switch opens home. Still being on 我的 then
    // shows that no relaunch was scheduled.
    await new Promise((r) => setTimeout(r, 450))
    expect(getCurrentPages().map((p) => p.route)).toEqual([MINE])
  })

  it('ignores the current role and taps while a switch is under way', async () => {
    serve({ identities: TWO })
    let release!: () => void
    const sent = vi.fn()
    server.use(
      http.post(`${API}/auth/switch-role`, async () => {
        sent()
        await new Promise<void>((r) => (release = r))
        // The reply is a failure so that the screen stays open and the chip can be tapped again; a
        // success would relaunch home.
        return HttpResponse.json({ code: 50000, message: '切换失败' })
      }),
    )
    const { wrapper } = await open()
    // parent is the active role, so tapping it asks for no change and sends nothing.
    await byText(wrapper, '.bx-mine__roles button', 'parent').trigger('click')
    await flushPromises()
    expect(sent).not.toHaveBeenCalled()
    await byText(wrapper, '.bx-mine__roles button', '我是老师').trigger('click')
    // The second tap comes while the first request is still held, which the count of one below
    // confirms was ignored.
    await byText(wrapper, '.bx-mine__roles button', '我是老师').trigger('click')
    await flushPromises()
    expect(sent).toHaveBeenCalledTimes(1)
    release()
    await flushPromises()
    // The flag is clear again after the failure: a new tap sends.
    await byText(wrapper, '.bx-mine__roles button', '我是老师').trigger('click')
    await flushPromises()
    expect(sent).toHaveBeenCalledTimes(2)
    // Each request sets release anew, so this call frees the second one.
    release()
    await flushPromises()
  })
})

describe('services and sign-out', () => {
  it('opens a service by push', async () => {
    serve()
    const { wrapper } = await open()
    expect(wrapper.findAll('.bx-mine__entry-name').map((e) => e.text())).toEqual([
      '缴费', '家长会预约', '孩子学情', '作业日历', '成长轨迹', '手写样本', '拍照批改', '错题册', '奖状墙', '请假',
    ])
    // The entry's text is its name followed directly by its description, and byText compares the
    // whole text, so both parts are given.
    await byText(wrapper, '.bx-mine__entry', '错题册按知识点归类').trigger('click')
    // A push keeps 我的 underneath, giving two pages, whereas a relaunch leaves one.
    expect(getCurrentPages().map((p) => p.route)).toEqual([MINE, '/pages/wrongbook/index'])
  })

  it('removes the login state only, says so and relaunches to login 600 ms later', async () => {
    setStorage('token', 't')
    setStorage('schoolId', 'SCH-1001')
    // These three belong to the phone and not to the login. notify_enabled is set to false, away
    // from its default of on, so that a wiped value could not pass for a kept one.
    setStorage('care_mode', true)
    setStorage('speak_enabled', true)
    setStorage('notify_enabled', false)
    serve()
    const { wrapper } = await open()
    const started = Date.now()
    await byText(wrapper, '.bx-button', '退出登录').trigger('click')
    // Checked right after the click: the login is gone at once, and only the move to the login
    // screen is delayed. A removed key reads as an empty string.
    expect(getStorage('token')).toBe('')
    expect(getStorage('schoolId')).toBe('')
    expect(toasts()).toEqual([['已退出登录', 'none']])
    expect(getCurrentPages().map((p) => p.route)).toEqual([MINE])
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/login/index']), { timeout: 2000 })
    // The delay is 600 ms, checked with the same 10 ms of slack as for the role switch.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590)
    expect([getStorage('care_mode'), getStorage('speak_enabled'), getStorage('notify_enabled')]).toEqual([true, true, false])
  })
})
