/*
 * Runs `request` against mocked HTTP handlers and checks what went out, how the promise settles,
 * and what stays behind in storage, the page stack and the kept marks. A test registers its
 * handlers before calling `request`, since the handler both supplies the reply and captures what
 * was sent. The login latch, the storage and the page stack outlive a single call, so setup resets
 * the latch and restarts navigation. The last group defines a service worker controller on
 * `navigator`, which changes what an offline read does: it goes out instead of failing at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { request, resetLoginLatchForTest } from './request'
import { classifyError, errorMessage, NEEDS_NETWORK } from './errors'
import { forgetAllScreens, keptSince, neverKept, showsOld } from '@/app/keptScreens'
import { currentPage } from '@/platform/nav'
import { getCurrentPages, push } from '@/platform/nav'
import { startNav } from '../../tests/mount'
import { setStorage, getStorage } from '@/platform/storage'

describe('request', () => {
  beforeEach(() => {
    // The latch is module state that a 401 leaves set for 1500 ms; carried over, it would make the
    // next test's 401 skip the logout.
    resetLoginLatchForTest()
    startNav('/pages/home/index')
  })
  afterEach(() => {
    // Runs even when a test fails halfway, so a faked `setTimeout` can't stall later tests that
    // wait on real delays.
    vi.useRealTimers()
  })

  it('sends the login headers and unwraps data', async () => {
    setStorage('token', 'abc')
    setStorage('schoolId', 'SCH-1')
    let seen: Headers | null = null
    server.use(
      http.get(`${API}/students/me`, ({ request: r }) => {
        seen = r.headers
        return HttpResponse.json(envelope([{ id: 1, name: '小明' }]))
      }),
    )
    await expect(request('/students/me')).resolves.toEqual([{ id: 1, name: '小明' }])
    expect(seen!.get('authorization')).toBe('Bearer abc')
    expect(seen!.get('x-school-id')).toBe('SCH-1')
    expect(seen!.get('content-type')).toBe('application/json')
  })

  it('sends empty login headers when nothing is stored', async () => {
    let seen: Headers | null = null
    server.use(
      http.get(`${API}/x`, ({ request: r }) => {
        seen = r.headers
        return HttpResponse.json(envelope(null))
      }),
    )
    await request('/x')
    // `has` is the point here: the header is sent with an empty value, not left out, and `get`
    // alone would return null for a missing one.
    expect(seen!.has('authorization')).toBe(true)
    expect(seen!.get('authorization')).toBe('')
    expect(seen!.get('x-school-id')).toBe('')
  })

  it('puts GET data into the query, next to a query the path already carries, and POST data into the body', async () => {
    let url = ''
    let body: unknown = null
    server.use(
      http.get(`${API}/groups`, ({ request: r }) => {
        url = r.url
        return HttpResponse.json(envelope([]))
      }),
      http.post(`${API}/leaves`, async ({ request: r }) => {
        body = await r.json()
        return HttpResponse.json(envelope({ id: 9 }))
      }),
    )
    // The path's own `page=2` must survive while `q` is added beside it. Reading both through
    // `searchParams` keeps the test independent of how the Chinese text and the space are encoded.
    await request('/groups?page=2&pageSize=20', { data: { q: '三年级 二班' } })
    expect(new URL(url).searchParams.get('page')).toBe('2')
    expect(new URL(url).searchParams.get('q')).toBe('三年级 二班')
    await expect(request('/leaves', { method: 'POST', data: { reason: '发烧' } })).resolves.toEqual({ id: 9 })
    expect(body).toEqual({ reason: '发烧' })
  })

  // Success is strictly the number 0, so the text "0" rejects with the whole body although it
  // carries data. An empty body becomes `{}` before the check, has no code, and so rejects with
  // that `{}`.
  it.each([
    ['code 0 without data completes with nothing', { code: 0 }, 'ok', undefined],
    ['code "0" as text fails with the body', { code: '0', data: 1 }, 'fail', { code: '0', data: 1 }],
    ['code 40001 fails with the envelope', { code: 40001, message: '孩子编号无效' }, 'fail', { code: 40001, message: '孩子编号无效' }],
    ['an empty body fails with {}', undefined, 'fail', {}],
  ])('envelope: %s', async (_l, body, outcome, value) => {
    // `undefined` has no JSON form, so that row needs a reply with a null body.
    server.use(http.get(`${API}/e`, () => (body === undefined ? new HttpResponse(null, { status: 200 }) : HttpResponse.json(body))))
    const p = request('/e')
    if (outcome === 'ok') await expect(p).resolves.toEqual(value)
    else await expect(p).rejects.toEqual(value)
  })

  // Apart from 401, the HTTP status plays no part in the outcome: the body alone decides, and
  // whatever isn't an envelope with code 0 becomes the rejection value unchanged.
  it('fails with the envelope of a 500 reply, and passes a non-JSON body on as it came', async () => {
    server.use(
      http.get(`${API}/down`, () => HttpResponse.json({ code: 50000, message: '服务维护中' }, { status: 500 })),
      http.get(`${API}/html`, () => new HttpResponse('<h1>Bad gateway</h1>', { status: 502 })),
    )
    await expect(request('/down')).rejects.toEqual({ code: 50000, message: '服务维护中' })
    await expect(request('/html')).rejects.toBe('<h1>Bad gateway</h1>')
  })

  it('three simultaneous 401s clear the login once and relaunch once', async () => {
    setStorage('token', 'old')
    setStorage('schoolId', 'S')
    // Two pages deep, so the final one-page stack proves a relaunch and not just another push.
    push('/pages/grade/index')
    server.use(http.get(`${API}/x`, () => HttpResponse.json({ code: 401, message: 'Unauthorized' }, { status: 401 })))
    const removeSpy = vi.spyOn(Storage.prototype, 'removeItem')
    // All three must be in flight together. The first 401 sets the latch and clears the login; the
    // other two find it set and skip that, yet still reject.
    const results = await Promise.allSettled([request('/x'), request('/x'), request('/x')])
    // The server's "Unauthorized" is replaced: every caller in the burst gets its own copy of the
    // login-expired record.
    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual([
      { code: 401, message: '登录已失效' },
      { code: 401, message: '登录已失效' },
      { code: 401, message: '登录已失效' },
    ])
    // The login and the child data kept under it leave together, once.
    expect(removeSpy.mock.calls.map((c) => c[0])).toEqual(['token', 'schoolId', 'care_mode_server', 'account_me', 'wrongbook_print_html', 'first_reads'])
    expect(getStorage('token')).toBe('')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/login/index'])
  })

  it('handles a new 401 burst again once the 1500 ms latch has cleared', async () => {
    // Only the timer functions are faked, as the latch is released by `setTimeout`; the rest of
    // the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // No body is needed, because the 401 is handled before the body is looked at.
    server.use(http.get(`${API}/x`, () => new HttpResponse(null, { status: 401 })))
    await request('/x').catch(() => {})
    push('/pages/grade/index')
    // Acts as a fresh login made inside the latch window. The second 401 must leave it alone;
    // after 1500 ms the third one removes it.
    setStorage('token', 'new')
    await request('/x').catch(() => {})
    expect(getStorage('token')).toBe('new') // still latched
    vi.advanceTimersByTime(1500)
    await request('/x').catch(() => {})
    expect(getStorage('token')).toBe('')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/login/index'])
  })

  // A wrong sign-in isn't an ended session. Paths starting with `/auth/login` skip the logout, so
  // the server's own message, the stored token and both pages remain.
  it('treats a 401 from the sign-in call as an ordinary reply', async () => {
    setStorage('token', 'keep')
    push('/pages/grade/index')
    server.use(
      http.post(`${API}/auth/login/phone`, () => HttpResponse.json({ code: 401, message: 'Unauthorized' }, { status: 401 })),
    )
    await expect(request('/auth/login/phone', { method: 'POST', data: {} })).rejects.toEqual({
      code: 401,
      message: 'Unauthorized',
    })
    expect(getStorage('token')).toBe('keep')
    expect(getCurrentPages()).toHaveLength(2)
  })

  // Without a service worker to answer, even a GET is refused by the pre-check, before any handler
  // can run.
  it('fails at once and sends nothing while the browser reports itself offline', async () => {
    const sent = vi.fn()
    server.use(http.get(`${API}/x`, () => (sent(), HttpResponse.json(envelope(1)))))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const err = await request('/x').catch((e: unknown) => e)
    expect(sent).not.toHaveBeenCalled()
    expect((err as { errMsg: string }).errMsg).toMatch(/^network error: /)
    expect(classifyError(err)).toBe('offline')
  })

  it('rejects a time-out with an errMsg that classifies as "timeout"', async () => {
    // The handler never answers, so only the 30 ms limit can end the request.
    server.use(http.get(`${API}/slow`, async () => new Promise<Response>(() => {})))
    const err = await request('/slow', { timeout: 30 }).catch((e: unknown) => e)
    expect((err as { errMsg: string }).errMsg).toContain('timeout')
    expect(classifyError(err)).toBe('timeout')
  })

  it('rejects a refused connection with an errMsg that classifies as "offline"', async () => {
    // The browser still counts as online here, so the pre-check passes and the failure comes from
    // the transport itself.
    server.use(http.get(`${API}/gone`, () => HttpResponse.error()))
    const err = await request('/gone').catch((e: unknown) => e)
    expect((err as { errMsg: string }).errMsg).toContain('fail')
    expect(classifyError(err)).toBe('offline')
  })

  describe('with a service worker that keeps reads', () => {
    const KEPT = '2026-12-25T00:10:00.000Z'
    beforeEach(() => {
      // Marks are kept per screen and would otherwise leak from one test into the next.
      forgetAllScreens()
      // `configurable` is what lets the teardown delete the property again.
      Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
    })
    afterEach(() => {
      delete (navigator as unknown as Record<string, unknown>).serviceWorker
    })
    // A function, not setup, because some tests must do something online before the connection
    // drops.
    const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)

    it('offline, a read still goes out; a kept reply is marked on the screen on top until the read comes fresh', async () => {
      offline()
      let kept = true
      server.use(
        http.get(`${API}/home/overview`, () =>
          HttpResponse.json(envelope({ n: kept ? 1 : 2 }), kept ? { headers: { 'X-Bx-Kept-At': KEPT } } : undefined),
        ),
      )
      await expect(request('/home/overview')).resolves.toEqual({ n: 1 })
      expect(keptSince(currentPage.value?.id)).toBe(KEPT)
      // From here the reply lacks the kept header, so the same read records null and the mark
      // goes.
      kept = false
      await expect(request('/home/overview')).resolves.toEqual({ n: 2 })
      expect(keptSince(currentPage.value?.id)).toBeNull()
    })

    it('a read the screen below made is not shown on the screen pushed since', async () => {
      // The 20 ms delay keeps the read in flight while the other screen is pushed.
      server.use(http.get(`${API}/slow`, async () => (await new Promise((r) => setTimeout(r, 20)), HttpResponse.json(envelope(1), { headers: { 'X-Bx-Kept-At': KEPT } }))))
      const below = currentPage.value?.id
      // Not awaited: `request` takes the current screen's id synchronously, before its first
      // await, so the mark belongs to the screen that asked.
      const pending = request('/slow')
      push('/pages/grade/index')
      await pending
      expect(keptSince(below)).toBe(KEPT)
      expect(keptSince(currentPage.value?.id)).toBeNull()
    })

    // The read does go out and fails, but the caller gets the pre-check's "network error" record,
    // not the transport's error.
    it('offline, a read nothing was kept for fails with the offline record', async () => {
      offline()
      server.use(http.get(`${API}/x`, () => HttpResponse.error()))
      const err = await request('/x').catch((e: unknown) => e)
      expect((err as { errMsg: string }).errMsg).toMatch(/^network error: /)
      expect(classifyError(err)).toBe('offline')
    })

    it('offline, a write fails at once, sends nothing and says it needs the network', async () => {
      offline()
      const sent = vi.fn()
      server.use(http.post(`${API}/leaves`, () => (sent(), HttpResponse.json(envelope(1)))))
      // `read: true` is added to the offline record for reads only; a write's record lacks it, and
      // the message says the action needs the network.
      const err = await request('/leaves', { method: 'POST', data: { reason: 'x' } }).catch((e: unknown) => e)
      expect(sent).not.toHaveBeenCalled()
      expect(classifyError(err)).toBe('offline')
      expect(errorMessage(err, '提交失败')).toBe(NEEDS_NETWORK)
    })

    it('a read of what the server holds now never takes a kept reply, and offline fails as an action does', async () => {
      // Still online at this point: the reply arrives, but its kept header makes `fresh` reject it
      // before anything is marked.
      server.use(http.get(`${API}/home/overview`, () => HttpResponse.json(envelope({ n: 1 }), { headers: { 'X-Bx-Kept-At': KEPT } })))
      const err = await request('/home/overview', { fresh: true }).catch((e: unknown) => e)
      expect((err as { errMsg: string }).errMsg).toMatch(/^request:fail /)
      expect(keptSince(currentPage.value?.id)).toBeNull()
      // Offline, `fresh` closes the way to the worker as well, so nothing is sent and the error
      // carries no `read` flag.
      offline()
      const sent = vi.fn()
      server.use(http.get(`${API}/leaves/mine`, () => (sent(), HttpResponse.json(envelope([])))))
      const cut = await request('/leaves/mine', { fresh: true }).catch((e: unknown) => e)
      expect(sent).not.toHaveBeenCalled()
      expect(errorMessage(cut, '加载失败')).toBe(NEEDS_NETWORK)
    })

    it('a write that went through leaves the screen with something of its own: a later read offline is a gap, not a first open', async () => {
      server.use(
        http.post(`${API}/leaves`, () => HttpResponse.json(envelope({ id: 1 }))),
        http.get(`${API}/leaves/mine`, () => HttpResponse.error()),
      )
      await request('/leaves', { method: 'POST', data: { reason: 'x' } })
      // Must follow the write, which would be refused offline. Its success was recorded as a fresh
      // read of the screen, so the failed read afterwards counts as a gap in it.
      offline()
      await expect(request('/leaves/mine')).rejects.toMatchObject({ read: true })
      expect(neverKept(currentPage.value?.id)).toBe(false)
      expect(showsOld(currentPage.value?.id)).toBe(true)
    })

    it('a failed reply, even one the worker sent, marks nothing', async () => {
      // The kept header is present, but code 50000 takes the failure path, which never records the
      // header's time.
      server.use(http.get(`${API}/x`, () => HttpResponse.json(envelope(null, 50000, '维护中'), { headers: { 'X-Bx-Kept-At': KEPT } })))
      await expect(request('/x')).rejects.toMatchObject({ code: 50000 })
      expect(keptSince(currentPage.value?.id)).toBeNull()
    })
  })
})
