/*
 * Mounts the login screen and checks what the parent sees, what ends up in storage and which page
 * is open. Control enters in two ways: a token already stored is judged while the screen loads, or
 * the form is filled and a mocked server answers the sign-in. Storage is therefore seeded before
 * mounting when the load check is under test, and the token is set after mounting when it only
 * stands for an earlier login. After a tap, flushPromises has to run before the assertions, so
 * that the request and what follows it can finish.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { http, HttpResponse, server, API, envelope } from '../../../tests/msw'
import { mountScreen, flushPromises } from '../../../tests/mount'
import { getCurrentPages } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import LoginScreen from './index.vue'
import { NOT_A_PARENT as NOT_A_PARENT_TEXT } from './useLoginScreen'

// The screen loads the API client after its first paint (or on the first tap); load it once up front
// as the page would have, so each case's tap goes straight out.
beforeAll(() => import('@/api/request'))

/**
 * Encodes one token segment as unpadded base64url over UTF-8 bytes, so a Chinese name in the
 * payload survives the round trip.
 */
const part = (json: string) => Buffer.from(json, 'utf8').toString('base64url')
/**
 * An object payload is serialised, while a string goes in untouched; that is how the rows below
 * build a segment with broken JSON or a bare null.
 */
const token = (payload: object | string) =>
  `${part('{"alg":"HS256","typ":"JWT"}')}.${part(typeof payload === 'string' ? payload : JSON.stringify(payload))}.c2ln`

/**
 * Returns the whole page stack, so comparing it with [HOME] also proves that the login page is not
 * left underneath.
 */
const routes = () => getCurrentPages().map((p) => p.route)
const LOGIN = '/pages/login/index'
const HOME = '/pages/home/index'

/**
 * The fields stay unknown because the body is only cast, not checked, when it is read.
 */
interface Sent {
  phone: unknown
  password: unknown
}

/** Answers the sign-in with `data` (or a refusal) and records what was sent. */
function loginReplies(answer: () => Response | Promise<Response>) {
  // The caller gets this same array before any request arrives, and the handler fills it later, so
  // it must be read after the flush.
  const sent: Sent[] = []
  server.use(
    http.post(`${API}/auth/login/phone`, async ({ request }) => {
      // Recorded before the answer is produced, so a request counts even while its reply is still
      // held back; the repeated confirm key case relies on this.
      sent.push((await request.json()) as Sent)
      return answer()
    }),
  )
  return sent
}

/**
 * The override is shallow: passing a user replaces the whole default user, so { user: { roles:
 * ['parent'] } } carries no school id. A key set to undefined disappears when the reply is
 * serialised, which is how a missing token or user is made.
 */
const parentReply = (over: Record<string, unknown> = {}) =>
  envelope({
    access_token: 'new-token',
    user: { id: 1, name: '李静', phone: '13800000001', roles: ['parent'], school_id: 'SCH-1001' },
    ...over,
  })

/**
 * Both inputs are awaited so the button's disabled state has caught up before a tap; the test
 * utilities ignore a trigger on a disabled element.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], phone: string, password: string) {
  await wrapper.find('#bx-login-phone').setValue(phone)
  await wrapper.find('#bx-login-password').setValue(password)
}
const submit = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.find('.bx-login__submit')

// Toasts and dialogs live in document.body, outside the mounted wrapper. Left open, their text
// would be found by the next case that searches the body.
afterEach(() => {
  closeToast(true)
  closeDialog()
  document.body.innerHTML = ''
})

describe('login screen: stored token on load', () => {
  let warn: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Keeps the expected warning out of the test output and lets the cases check whether it was
    // given and with which roles.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it.each([
    ['teacher and parent', token({ roles: ['teacher', 'parent'], name: '赵敏' })],
    ['parent with a Chinese name', token({ roles: ['parent'], name: '李静', school_id: 'SCH-1001' })],
  ])('forwards %s to home without asking the server', async (_label, t) => {
    // Has to be stored before mounting, because the token is judged during load.
    setStorage('token', t)
    setStorage('schoolId', 'SCH-1001')
    await mountScreen(LoginScreen)
    expect(routes()).toEqual([HOME])
    expect(getStorage('token')).toBe(t)
    expect(warn).not.toHaveBeenCalled()
  })

  // The last column is what gets logged: the role list when the payload can be read, a fixed text
  // when it cannot. Roles that are not a list count as none. The text 'parent' matters here, since
  // 'parent'.includes('parent') is true and a check without a list test would let it through.
  it.each([
    ['teacher only', token({ roles: ['teacher'] }), ['teacher']],
    ['no roles', token({ name: '李静' }), []],
    ['no middle part', 'abcdef', '(无法读取)'],
    ['a middle part that is not JSON', token('{roles: parent'), '(无法读取)'],
    ['a payload that is JSON null', token('null'), '(无法读取)'],
    ['roles that are not a list', token({ roles: 'parent' }), []],
    ['roles an object', token({ roles: { 0: 'parent' } }), []],
    ['a stored number instead of a text', 42, '(无法读取)'],
    ['a stored object instead of a text', { roles: ['parent'] }, '(无法读取)'],
  ])('removes a token with %s and says so', async (_label, t, logged) => {
    setStorage('token', t)
    setStorage('schoolId', 'SCH-1001')
    await mountScreen(LoginScreen)
    expect(routes()).toEqual([LOGIN])
    expect(getStorage('token')).toBe('')
    // The school id goes together with the rejected token, so nothing of that login stays behind.
    expect(getStorage('schoolId')).toBe('')
    expect(document.body.textContent).toContain('账号权限不符，请重新登录')
    expect(warn).toHaveBeenCalledWith('[parent-login] 角色校验失败，已清除无效 token，roles:', logged)
  })

  // The counterpart to the rejected tokens: with no token there is nothing to judge, so the stored
  // school id stays and no notice appears.
  it('does nothing without a stored token', async () => {
    setStorage('schoolId', 'SCH-1001')
    await mountScreen(LoginScreen)
    expect(routes()).toEqual([LOGIN])
    expect(getStorage('schoolId')).toBe('SCH-1001')
    expect(document.body.textContent).not.toContain('账号权限不符')
  })
})

describe('login screen: the form', () => {
  it('shows the brand, the tags and two labelled fields', async () => {
    const { wrapper } = await mountScreen(LoginScreen)
    expect(wrapper.text()).toContain('Bexira教育')
    expect(wrapper.text()).toContain('让每个孩子的成长都被看见')
    expect(wrapper.findAll('.bx-login__tag').map((t) => t.text())).toEqual(['作业提醒', '成长追踪', '家校互通'])
    const phone = wrapper.find('#bx-login-phone')
    const password = wrapper.find('#bx-login-password')
    expect(wrapper.find('label[for="bx-login-phone"]').text()).toBe('手机号')
    expect(wrapper.find('label[for="bx-login-password"]').text()).toBe('密码')
    // Room for a number pasted with blanks or dashes; the 11 digits are what counts.
    expect(phone.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '20', inputmode: 'numeric' })
    expect(password.attributes()).toMatchObject({ placeholder: '请输入密码', type: 'password' })
    expect(submit(wrapper).text()).toBe('登 录')
    expect(wrapper.find('.bx-login__error').exists()).toBe(false)
  })

  // The phone needs 11 digits once the outer blanks are gone, so 10 and 12 both keep the button
  // disabled. A password of three spaces counts as filled in, because passwords are not trimmed.
  it.each([
    ['13800000001', 'bexira123', true],
    ['  13800000001 ', 'bexira123', true],
    ['1380000000', 'bexira123', false],
    ['138000000012', 'bexira123', false],
    ['13800000001', '', false],
    ['13800000001', '   ', true],
  ])('phone %j with password %j: button enabled %s', async (phone, password, enabled) => {
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, phone, password)
    expect(submit(wrapper).attributes('disabled') === undefined).toBe(enabled)
  })

  it('opens the forgot-password dialog with its one button', async () => {
    const { wrapper } = await mountScreen(LoginScreen)
    await wrapper.find('.bx-login__forgot').trigger('click')
    await flushPromises()
    // The dialog is rendered outside the wrapper, so it is looked up in the document, and only
    // after the flush has let it open.
    const dialog = document.body.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('忘记密码')
    expect(dialog.textContent).toContain(
      '本平台账号由学校统一开通，暂不支持自助重置。请联系孩子的班主任或学校管理员协助重置密码。',
    )
    // Comparing the full list of button texts also proves there is no cancel button.
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['知道了'])
  })
})

describe('login screen: signing in', () => {
  // Blanks and dashes inside the number are dropped before it is measured: "138-0000-0001" has 13
  // characters but 11 digits, so the button is enabled.
  it.each([' 13800000001 ', '138 0000 0001', '138-0000-0001'])('a phone pasted as %j sends its 11 digits', async (typed) => {
    const sent = loginReplies(() => HttpResponse.json(parentReply()))
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, typed, 'bexira123')
    expect(submit(wrapper).attributes('disabled')).toBeUndefined()
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ phone: '13800000001', password: 'bexira123' }])
  })

  it('sends the trimmed phone and the password as typed, stores the reply and goes home', async () => {
    const sent = loginReplies(() => HttpResponse.json(parentReply()))
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, ' 13800000001 ', ' bexira123 ')
    await submit(wrapper).trigger('click')
    await flushPromises()
    // The two fields are treated differently: blanks around the phone are removed, while those
    // around the password may belong to it and must reach the server.
    expect(sent).toEqual([{ phone: '13800000001', password: ' bexira123 ' }])
    expect(getStorage('token')).toBe('new-token')
    expect(getStorage('schoolId')).toBe('SCH-1001')
    expect(routes()).toEqual([HOME])
  })

  // After the override come the token stored beforehand, then the token and school id expected
  // afterwards. A missing or empty value leaves the stored one alone. In the row without a token,
  // 'old-token' stays while the school id still changes from SCH-OLD to the default SCH-1001. A
  // numeric school id is stored as the number 7, not as text.
  it.each([
    ['no school id', { user: { roles: ['parent'] } }, 'old-token' , 'new-token', 'SCH-OLD'],
    ['an empty school id', { user: { roles: ['parent'], school_id: '' } }, 'old-token', 'new-token', 'SCH-OLD'],
    ['no token', { access_token: undefined }, 'old-token', 'old-token', 'SCH-1001'],
    ['a numeric school id', { user: { roles: ['parent'], school_id: 7 } }, 'old-token', 'new-token', 7],
  ])('a reply with %s stores only what it carries and still goes home', async (_label, over, before, token, school) => {
    setStorage('schoolId', 'SCH-OLD')
    loginReplies(() => HttpResponse.json(parentReply(over)))
    const { wrapper } = await mountScreen(LoginScreen)
    // Set after the load check so the earlier login is not judged there.
    setStorage('token', before)
    await fill(wrapper, '13800000001', 'bexira123')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(getStorage('token')).toBe(token)
    expect(getStorage('schoolId')).toBe(school)
    expect(routes()).toEqual([HOME])
  })

  // Each of these replies still carries 'new-token', so the empty storage shows that the role is
  // checked before anything is saved.
  it.each([
    ['teacher only', { user: { roles: ['teacher'], school_id: 'S' } }],
    ['no roles', { user: { school_id: 'S' } }],
    ['no user', { user: undefined }],
  ])('refuses a reply with %s and stores nothing', async (_label, over) => {
    loginReplies(() => HttpResponse.json(parentReply(over)))
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, '13800000003', 'bexira123')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-login__error').text()).toBe('该账号没有家长端权限，请使用家长账号登录')
    expect(getStorage('token')).toBe('')
    expect(getStorage('schoolId')).toBe('')
    expect(routes()).toEqual([LOGIN])
    expect(submit(wrapper).text()).toBe('登 录')
  })

  // Both 401 wordings become the same Chinese sentence, while the other messages are shown as the
  // server wrote them. The row with status 200 is a failure by its body code alone.
  it.each([
    ['Unauthorized', 401, '手机号或密码错误'],
    ['UnauthorizedException', 401, '手机号或密码错误'],
    ['请输入手机号和密码', 200, '请输入手机号和密码'],
    // Too many failed tries: the server's own words, not a generic failure.
    ['尝试次数过多，请稍后再试', 429, '尝试次数过多，请稍后再试'],
  ])('turns the server failure %j into %j and keeps the login state', async (message, status, shown) => {
    setStorage('schoolId', 'SCH-OLD')
    // Status 401 is repeated as the body code; the other rows get 40001, so the 200 row sends HTTP
    // 200 with code 40001.
    loginReplies(() => HttpResponse.json({ code: status === 401 ? 401 : 40001, message }, { status }))
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, '13800000001', 'wrong')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-login__error[role="alert"]').text()).toBe(shown)
    expect(routes()).toEqual([LOGIN])
    // A refused sign-in must not wipe what an earlier login stored, even when the status is 401.
    expect(getStorage('schoolId')).toBe('SCH-OLD')
    // The typed phone stays for the next attempt.
    expect((wrapper.find('#bx-login-phone').element as HTMLInputElement).value).toBe('13800000001')
  })

  // Neither case yields an HTTP status: the first makes the request itself fail, the second makes
  // the browser report that it is offline. Both must lead to the same sentence.
  it.each<[string, () => void, string]>([
    ['a refused connection', () => loginReplies(() => HttpResponse.error()), '网络好像断了，请检查网络后再试'],
    [
      'the browser being offline',
      () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false),
      '网络好像断了，请检查网络后再试',
    ],
  ])('says in plain words what a transport failure means: %s', async (_l, arrange, text) => {
    arrange()
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, '13800000001', 'bexira123')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-login__error').text()).toBe(text)
    // What the parent typed stays.
    expect((wrapper.find('#bx-login-phone').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('sends nothing more for the confirm key while a sign-in runs, then allows a new one', async () => {
    // Does nothing until the request reaches the handler, which swaps in the resolver of the
    // pending reply. Calling it before the first flush would therefore release nothing.
    let release: (r: Response) => void = () => {}
    const sent = loginReplies(() => new Promise<Response>((r) => (release = r)))
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, '13800000001', 'bexira123')
    const password = wrapper.find('#bx-login-password')
    await password.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(submit(wrapper).text()).toBe('登录中...')
    expect(submit(wrapper).attributes('aria-busy')).toBe('true')
    // The confirm key and the button are both tried while the first reply is pending, because
    // either of them could start a second request.
    await password.trigger('keydown', { key: 'Enter' })
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)

    release(HttpResponse.json({ code: 401, message: 'Unauthorized' }, { status: 401 }))
    await flushPromises()
    expect(submit(wrapper).text()).toBe('登 录')
    expect(wrapper.find('.bx-login__error').text()).toBe('手机号或密码错误')
    // Proves the lock is lifted after a failure. This second request is never answered; only its
    // arrival is counted.
    await password.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent).toHaveLength(2)
  })

  // Enter signs in from the password field only, so even a completely filled form sends nothing
  // from here.
  it('the confirm key in the phone field does not sign in', async () => {
    const sent = loginReplies(() => HttpResponse.json(parentReply()))
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, '13800000001', 'bexira123')
    await wrapper.find('#bx-login-phone').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent).toEqual([])
  })
})

// With an earlier token in storage, a parent reply lacking one still leads home. Here nothing is
// stored, so there is no token to go on with, and the school id in the reply must not be saved
// either. A numeric token counts as none.
describe('login screen: a parent reply without a token', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { access_token: '' }],
    ['a numeric token', { access_token: 12345 }],
  ])('with %s and none stored says sign-in failed, stores nothing and stays', async (_l, over) => {
    loginReplies(() => HttpResponse.json(envelope({ user: { roles: ['parent'], school_id: 'SCH-1001' }, ...over }) as never))
    const { wrapper } = await mountScreen(LoginScreen)
    await fill(wrapper, '13800000001', 'bexira123')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.find('.bx-login__error').text()).toBe('登录失败，请稍后再试')
    expect(getStorage('token')).toBe('')
    expect(getStorage('schoolId')).toBe('')
    expect(routes()).toEqual([LOGIN])
  })
})

describe('login screen: odd sign-in replies', () => {
  // Expected when the reply is not a usable envelope or reports a failure without a readable
  // message. A successful envelope that shows no parent role gives NOT_A_PARENT_TEXT instead.
  const FAIL = '登录失败，请稍后再试'
  // Returns a function, so the response is built when the request arrives; a response body can be
  // read only once.
  const ok = (data: unknown) => () => HttpResponse.json(envelope(data) as never)
  // The row's fields are spread last, so a row can replace the roles too, as the one with a null
  // item does.
  const parentUser = (user: Record<string, unknown>) => ({ access_token: 'new-token', user: { roles: ['parent'], ...user } })

  // [label, answer, error shown (null: signed in), token after, school id after]
  it.each<[string, () => Response, string | null, string, unknown]>([
    ['data null', ok(null), NOT_A_PARENT_TEXT, 'old-token', 'SCH-OLD'],
    ['data an empty object', ok({}), NOT_A_PARENT_TEXT, 'old-token', 'SCH-OLD'],
    ['data a text', ok('ok'), NOT_A_PARENT_TEXT, 'old-token', 'SCH-OLD'],
    ['data a list', ok([{ roles: ['parent'] }]), NOT_A_PARENT_TEXT, 'old-token', 'SCH-OLD'],
    ['user a text', ok({ access_token: 't', user: '李静' }), NOT_A_PARENT_TEXT, 'old-token', 'SCH-OLD'],
    ['roles a text', ok({ access_token: 't', user: { roles: 'parent' } }), NOT_A_PARENT_TEXT, 'old-token', 'SCH-OLD'],
    ['roles an object', ok({ access_token: 't', user: { roles: { 0: 'parent' } } }), NOT_A_PARENT_TEXT, 'old-token', 'SCH-OLD'],
    ['roles with a null item', ok(parentUser({ roles: [null, 'parent'] })), null, 'new-token', 'SCH-OLD'],
    ['a numeric token', ok({ ...parentUser({}), access_token: 12345 }), null, 'old-token', 'SCH-OLD'],
    ['a null token', ok({ ...parentUser({}), access_token: null }), null, 'old-token', 'SCH-OLD'],
    ['a null school id', ok(parentUser({ school_id: null })), null, 'new-token', 'SCH-OLD'],
    ['an object school id', ok(parentUser({ school_id: { id: 1 } })), null, 'new-token', 'SCH-OLD'],
    ['a boolean school id', ok(parentUser({ school_id: true })), null, 'new-token', 'SCH-OLD'],
    ['a failure whose message is null', () => HttpResponse.json({ code: 500, message: null }), FAIL, 'old-token', 'SCH-OLD'],
    ['a failure whose message is an object', () => HttpResponse.json({ code: 500, message: { zh: '错' } }), FAIL, 'old-token', 'SCH-OLD'],
    ['a failure whose message is a number', () => HttpResponse.json({ code: 500, message: 404 }), FAIL, 'old-token', 'SCH-OLD'],
    ['a failure whose message is blank', () => HttpResponse.json({ code: 500, message: '   ' }), FAIL, 'old-token', 'SCH-OLD'],
    ['an HTML error page', () => new HttpResponse('<h1>502 Bad Gateway</h1>', { status: 502 }), FAIL, 'old-token', 'SCH-OLD'],
    ['a body that is JSON null', () => HttpResponse.json(null), FAIL, 'old-token', 'SCH-OLD'],
    ['an empty body', () => new HttpResponse('', { status: 200 }), FAIL, 'old-token', 'SCH-OLD'],
    ['an envelope without code', () => HttpResponse.json({ data: parentUser({}) }), FAIL, 'old-token', 'SCH-OLD'],
  ])('%s: never throws, shows no odd text and frees the button', async (_label, answer, error, token, school) => {
    setStorage('schoolId', 'SCH-OLD')
    loginReplies(answer)
    const { wrapper } = await mountScreen(LoginScreen)
    // 'old-token' has no middle part, so storing it before mounting would get it removed on load,
    // along with SCH-OLD.
    setStorage('token', 'old-token')
    await fill(wrapper, '13800000001', 'bexira123')
    await submit(wrapper).trigger('click')
    await flushPromises()
    // Catches raw values turned into text: a message such as { zh: '错' } would otherwise appear as
    // [object Object].
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN|\[object Object\]/)
    expect(submit(wrapper).text()).toBe('登 录')
    // Checked on both outcomes, since a button left busy after an odd reply would block the next
    // attempt.
    expect(submit(wrapper).attributes('aria-busy')).toBeUndefined()
    if (error === null) {
      expect(routes()).toEqual([HOME])
    } else {
      expect(wrapper.find('.bx-login__error').text()).toBe(error)
      expect(routes()).toEqual([LOGIN])
    }
    // On a refusal both old values must survive. On success each is replaced only by a usable
    // value: a null, object or boolean school id leaves SCH-OLD, and a numeric or null token
    // leaves 'old-token'.
    expect(getStorage('token')).toBe(token)
    expect(getStorage('schoolId')).toBe(school)
  })
})
