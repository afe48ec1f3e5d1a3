/*
 * Drives request() and openingScreen() against a mock server that records what reaches it, to show
 * when a remembered read goes out early and who gets its reply. The usual course is one opening, a
 * clock step of OPENING_MS so the reads are stored under 'first_reads', then a second opening
 * whose traffic is compared with the list of hits. Other tests seed that storage key directly.
 * Because a reply taken from memory leaves no new hit, the length and content of the recorded
 * lists are the main evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { openingScreen, request } from './request'
import { forgetSharedReads, OPENING_MS, SHARED_MS } from './firstReads'
import { noteFamilyChanged } from '@/app/family'
import { clearLoginState } from '@/app/loginState'
import { getStorage, setStorage } from '@/platform/storage'
import { push } from '@/platform/nav'
import { startNav } from '../../tests/mount'

const WRONGBOOK = '/pages/wrongbook/index'

/** Answers every GET under the API with its own path and counts what reached the server. */
function countingServer(children: () => unknown[] = () => [{ id: 101, name: '小明' }]) {
  // Tests empty this array with `length = 0` rather than replacing it, because the handler keeps
  // pushing to this same array.
  const hits: string[] = []
  server.use(
    http.get(`${API}/*`, ({ request: r }) => {
      // Only the pathname is recorded, so a read with a query appears in `hits` without it.
      const path = new URL(r.url).pathname.replace('/api/v1', '')
      hits.push(path)
      // children() runs for each reply, so a test can change the family between two reads.
      return HttpResponse.json(envelope(path === '/students/me' ? children() : { path }))
    }),
  )
  return hits
}

/** The screen opening and making its first reads, the way PageHost and a screen do. */
async function openWrongbook(): Promise<unknown[]> {
  // The push comes first: takeRead() counts a read only while the address on top equals the
  // address being opened.
  push(WRONGBOOK)
  openingScreen(WRONGBOOK)
  const kids = await request<{ id: number }[]>('/students/me')
  // The second path needs the id from the first reply, so without early reads these two requests
  // can only run one after the other.
  return [kids, await request(`/students/${kids[0].id}/wrong-question-book`)]
}

describe('first reads', () => {
  beforeEach(() => {
    // Ages are measured with Date and the memory is written by a setTimeout, so these two are
    // enough to steer the module.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    startNav('/pages/home/index')
    setStorage('token', 'abc')
  })
  afterEach(() => vi.useRealTimers())

  it('remembers what a screen read and asks for it at once the next time it opens, each reply used once', async () => {
    const hits = countingServer()
    await openWrongbook()
    // The list is written only when the 3000 ms timer fires; before that, storage holds nothing
    // for this screen.
    vi.advanceTimersByTime(OPENING_MS)
    expect(getStorage('first_reads')).toEqual({ [WRONGBOOK]: ['/students/me', '/students/101/wrong-question-book'] })

    // The children list from the first opening is only 3 s old and good for 60 s. If it stayed
    // held, screenOpening() would skip it and only the book would be sent.
    forgetSharedReads()
    hits.length = 0
    push(WRONGBOOK)
    openingScreen(WRONGBOOK)
    // Both went out together, before the screen asked for either.
    await vi.waitFor(() => expect(hits).toEqual(['/students/me', '/students/101/wrong-question-book']))
    const [, book] = [await request('/students/me'), await request('/students/101/wrong-question-book')]
    expect(book).toEqual({ path: '/students/101/wrong-question-book' })
    expect(hits).toHaveLength(2)
    // A refetch afterwards goes to the server again: an early reply serves one request.
    await request('/students/101/wrong-question-book')
    expect(hits).toHaveLength(3)
  })

  it('a first child that changed since the last time is read for the new child', async () => {
    let kids = [{ id: 101, name: '小明' }]
    const hits = countingServer(() => kids)
    await openWrongbook()
    vi.advanceTimersByTime(OPENING_MS)
    kids = [{ id: 102, name: '小红' }]
    // Makes the held children list stale, so the next opening asks for it again although its 60 s
    // are not up.
    noteFamilyChanged()
    hits.length = 0
    // The opening sends the remembered reads for the list and for child 101. The list then names
    // 102, whose path is not held, so that request goes to the server: three hits in all.
    const [, book] = await openWrongbook()
    expect(book).toEqual({ path: '/students/102/wrong-question-book' })
    // The old child's reply was asked for and is never shown.
    expect(hits.sort()).toEqual(['/students/101/wrong-question-book', '/students/102/wrong-question-book', '/students/me'])
  })

  // Each change breaks one condition in fresh(): the token no longer matches, or an age of 20 s
  // exceeds the 10 s of EARLY_MS.
  it.each([
    ['another sign-in', () => setStorage('token', 'other')],
    ['a reply that waited too long', () => vi.advanceTimersByTime(20_000)],
  ])('an early reply is not handed on after %s', async (_name, change) => {
    const hits = countingServer()
    await openWrongbook()
    vi.advanceTimersByTime(OPENING_MS)
    forgetSharedReads()
    push(WRONGBOOK)
    openingScreen(WRONGBOOK)
    // Two hits come from the first opening and two from the early reads, so the request after the
    // change must be the fifth.
    await vi.waitFor(() => expect(hits).toHaveLength(4))
    change()
    await request('/students/101/wrong-question-book')
    expect(hits).toHaveLength(5)
  })

  it('an early request lost on the way is asked again, not shown as a failure', async () => {
    // Seeding the memory makes the early read call 1, the one that fails; the screen's request
    // must then be answered by call 2.
    setStorage('first_reads', { [WRONGBOOK]: ['/flaky'] })
    let calls = 0
    server.use(
      http.get(`${API}/flaky`, () => (++calls === 1 ? HttpResponse.error() : HttpResponse.json(envelope('ok')))),
    )
    push(WRONGBOOK)
    openingScreen(WRONGBOOK)
    await expect(request('/flaky')).resolves.toBe('ok')
    expect(calls).toBe(2)
  })

  it('the group summary, a POST that only reads, is remembered and asked early with its body; other POSTs never', async () => {
    const DETAIL = '/pages/group/detail'
    const posts: string[] = []
    server.use(
      http.post(`${API}/*`, async ({ request: r }) => {
        const path = new URL(r.url).pathname.replace('/api/v1', '')
        posts.push(`${path} ${await r.text()}`)
        // `n` is the reply's place in `posts`, which lets a test tell an early reply from a later
        // one with the same path.
        return HttpResponse.json(envelope({ path, n: posts.length }))
      }),
    )
    const open = async () => {
      push(DETAIL)
      openingScreen(DETAIL)
      return [await request('/ai/summary', { method: 'POST', data: { groupId: 3 } }), await request('/leave-requests', { method: 'POST', data: { days: 1 } })]
    }
    await open()
    vi.advanceTimersByTime(OPENING_MS)
    // The body is part of the key, since the group is named only there. The leave request is
    // missing because its path is not in READING_POSTS.
    expect(getStorage('first_reads')).toEqual({ [DETAIL]: ['POST /ai/summary {"groupId":3}'] })

    posts.length = 0
    push(DETAIL)
    openingScreen(DETAIL)
    await vi.waitFor(() => expect(posts).toEqual(['/ai/summary {"groupId":3}']))
    // `n: 1` proves this is the early reply; a new request would have been answered with 2.
    await expect(request('/ai/summary', { method: 'POST', data: { groupId: 3 } })).resolves.toEqual({ path: '/ai/summary', n: 1 })
    // Another group's summary is its own request; the early one serves once.
    await request('/ai/summary', { method: 'POST', data: { groupId: 4 } })
    // Same body as the early read, but takeRead() removed that entry when it handed it over, so
    // this one is sent.
    await request('/ai/summary', { method: 'POST', data: { groupId: 3 } })
    expect(posts).toEqual(['/ai/summary {"groupId":3}', '/ai/summary {"groupId":4}', '/ai/summary {"groupId":3}'])

    // A remembered POST that does not only read is never sent.
    posts.length = 0
    // fromKey() turns down both: the first path is not in READING_POSTS, and the second has no
    // closing brace, so it fits neither the POST pattern nor a plain path.
    setStorage('first_reads', { [DETAIL]: ['POST /leave-requests {"days":1}', 'POST /ai/summary {oops'] })
    push(DETAIL)
    openingScreen(DETAIL)
    await vi.advanceTimersByTimeAsync(50)
    expect(posts).toEqual([])
  })

  it('a group\'s reads are remembered under its address: opening another group sends none of them', async () => {
    const DETAIL = '/pages/group/detail'
    const sentReads: string[] = []
    server.use(
      http.post(`${API}/ai/summary`, async ({ request: r }) => {
        sentReads.push(`POST ${await r.text()}`)
        return HttpResponse.json(envelope({ summary: { summary_text: 'ok' } }))
      }),
      http.get(`${API}/groups/:id/messages`, ({ request: r }) => {
        const u = new URL(r.url)
        sentReads.push(`GET ${u.pathname.replace('/api/v1', '')}${u.search}`)
        return HttpResponse.json(envelope({ items: [], total: 0 }))
      }),
    )
    const open = async (id: number) => {
      push(`${DETAIL}?id=${id}`)
      // The query given here must match the pushed one, or the two address keys differ and no read
      // is recorded.
      openingScreen(DETAIL, { id: String(id) })
      await request('/ai/summary', { method: 'POST', data: { groupId: id } })
      await request(`/groups/${id}/messages?page=1&pageSize=20`)
    }
    await open(1)
    vi.advanceTimersByTime(OPENING_MS)
    expect(getStorage('first_reads')).toEqual({
      [`${DETAIL}?id=1`]: ['POST /ai/summary {"groupId":1}', '/groups/1/messages?page=1&pageSize=20'],
    })

    sentReads.length = 0
    await open(2)
    // Group 2 read only itself: group 1 is neither marked read nor summarised again.
    expect(sentReads).toEqual(['POST {"groupId":2}', 'GET /groups/2/messages?page=1&pageSize=20'])
    // Lets group 2's opening finish; a newer opening would replace it and its reads would not be
    // stored.
    vi.advanceTimersByTime(OPENING_MS)

    // Group 1 opened again: its own reads go out at once, before the screen asks.
    sentReads.length = 0
    push(`${DETAIL}?id=1`)
    openingScreen(DETAIL, { id: '1' })
    await vi.waitFor(() => expect(sentReads).toHaveLength(2))
    expect(sentReads.sort()).toEqual(['GET /groups/1/messages?page=1&pageSize=20', 'POST {"groupId":1}'])
  })

  it('a reply asked early for one address is never handed to a screen at another', async () => {
    const hits = countingServer()
    const DETAIL = '/pages/group/detail'
    setStorage('first_reads', { [`${DETAIL}?id=1`]: ['/groups/1/messages?page=1&pageSize=20'] })
    push(`${DETAIL}?id=1`)
    openingScreen(DETAIL, { id: '1' })
    await vi.waitFor(() => expect(hits).toEqual(['/groups/1/messages']))
    // Back, and another screen asks the same read at once: it goes to the server itself.
    push(`${DETAIL}?id=2`)
    // The early reply is held for `?id=1`, and takeRead() compares addresses before looking at
    // age, so even a fresh reply is refused here.
    await request('/groups/1/messages?pageSize=20&page=1')
    expect(hits).toEqual(['/groups/1/messages', '/groups/1/messages'])
  })

  it('one children list serves every screen for a while, until the family changes, a refresh or its time is up', async () => {
    const hits = countingServer()
    const reads = () => hits.filter((p) => p === '/students/me').length
    const first = await request<{ name: string }[]>('/students/me')
    // Changes the first reader's object. The next reader must still see the original name, which
    // holds because sent() keeps a copy and takeRead() copies again.
    first[0].name = 'changed by one screen'
    await expect(request('/students/me')).resolves.toEqual([{ id: 101, name: '小明' }])
    expect(reads()).toBe(1)

    noteFamilyChanged()
    await request('/students/me')
    expect(reads()).toBe(2)
    forgetSharedReads()
    await request('/students/me')
    expect(reads()).toBe(3)
    // The age must be below SHARED_MS, so at exactly 60 000 ms the list has already expired.
    vi.advanceTimersByTime(SHARED_MS)
    await request('/students/me')
    expect(reads()).toBe(4)
    setStorage('token', 'after-role-switch')
    await request('/students/me')
    expect(reads()).toBe(5)
  })

  it('a refused children list is not kept', async () => {
    let refuse = true
    server.use(
      http.get(`${API}/students/me`, () =>
        refuse ? HttpResponse.json({ code: 50000, message: '服务维护中' }) : HttpResponse.json(envelope([])),
      ),
    )
    await expect(request('/students/me')).rejects.toMatchObject({ code: 50000 })
    refuse = false
    await expect(request('/students/me')).resolves.toEqual([])
  })

  it('signed out, nothing is asked early and what was remembered leaves with the sign-in', async () => {
    const hits = countingServer()
    await openWrongbook()
    vi.advanceTimersByTime(OPENING_MS)
    clearLoginState()
    expect(getStorage('first_reads')).toBe('')
    hits.length = 0
    // Puts a remembered read back after the sign-out cleared it, so the missing token is the only
    // thing that stops the early request.
    setStorage('first_reads', { [WRONGBOOK]: ['/students/me'] })
    setStorage('token', '')
    openingScreen(WRONGBOOK)
    await vi.advanceTimersByTimeAsync(50)
    expect(hits).toEqual([])
  })
})
