/*
 * Checks the early sending of a screen's remembered reads against a mock server: the list stored
 * under the screen's address key decides which requests leave, and their headers, bodies and
 * replies are compared with what the app expects. Storage has to be filled before sendEarlyReads
 * is called, because token, school and remembered reads are looked up during that call. The last
 * test puts the result on window, from where the API client takes the replies up once the screen
 * opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { EARLY_API_BASE, EARLY_KEPT_HEADER, EARLY_KEYS, EARLY_READING_POSTS, earlyAddressKey, sendEarlyReads } from './earlyReads'
import { addressKey } from '@/contract/address'
import { KEPT_HEADER } from '@/contract/keptReads'
import { READING_POSTS } from '@/api/firstReads'
import { KEY_FIRST_READS, KEY_SCHOOL_ID, KEY_TOKEN } from '@/app/keys'
import { API_BASE, openingScreen, request } from '@/api/request'
import { setStorage } from '@/platform/storage'
import { push } from '@/platform/nav'
import { startNav } from '../../tests/mount'

const GRADE = '/pages/grade/index'

/**
 * Answers any GET under the API and notes it. The reply carries the running count as `n`, so a
 * test can tell which request a reply belongs to: the first gets 1, the second 2. Paths are noted
 * without the API prefix but with their query, the form in which reads are remembered.
 */
function recording() {
  const seen: { path: string; headers: Headers }[] = []
  server.use(
    http.get(`${API}/*`, ({ request: r }) => {
      seen.push({ path: new URL(r.url).pathname.replace('/api/v1', '') + new URL(r.url).search, headers: r.headers })
      return HttpResponse.json(envelope({ n: seen.length }))
    }),
  )
  return seen
}

// Replies left on window by one test could otherwise be taken up by a request in the next.
afterEach(() => {
  window.__bxEarlyReads = undefined
})

describe('early reads from a screen\'s page', () => {
  it('reads the same keys and speaks to the same API as the app', () => {
    expect(EARLY_KEYS).toEqual({ token: KEY_TOKEN, schoolId: KEY_SCHOOL_ID, firstReads: KEY_FIRST_READS })
    expect(EARLY_API_BASE).toBe(API_BASE)
    expect(EARLY_KEPT_HEADER).toBe(KEPT_HEADER)
    expect(EARLY_READING_POSTS).toEqual(READING_POSTS)
  })

  it.each([
    ['/pages/home/index', ''],
    ['/pages/group/detail', '?id=2'],
    ['/pages/group/detail', '?id=2&from=home'],
    ['/pages/group/detail', '?from=home&id=2'],
    ['/pages/x/index', '?b=2&a=%E6%95%B0%20x&b=1'],
    ['/pages/x/index#y', '?'],
  ])('files a reload of %s%s under the app\'s own address key', (path, search) => {
    // Parameters are sorted by name alone and the sort is stable, so `?b=2&a=…&b=1` becomes a,
    // b=2, b=1: repeated names keep their order. A fragment is cut off and a lone `?` adds
    // nothing, which leaves `/pages/x/index`.
    expect(earlyAddressKey(path, search)).toBe(addressKey(path, search))
  })

  it('a reload of group 2 sends only what group 2 read', async () => {
    const seen = recording()
    setStorage('token', 'abc')
    setStorage('first_reads', {
      '/pages/group/detail?id=1': ['/groups/1/messages?page=1&pageSize=20'],
      '/pages/group/detail?id=2': ['/groups/2/messages?page=1&pageSize=20'],
    })
    const early = sendEarlyReads(earlyAddressKey('/pages/group/detail', '?id=2'))!
    // The requests are already out; waiting for their replies makes sure the server has noted them
    // before `seen` is read.
    await Promise.all(Object.values(early.sent))
    expect(seen.map((s) => s.path)).toEqual(['/groups/2/messages?page=1&pageSize=20'])
    // The bare route, as a reload used to file it, has nothing remembered.
    expect(sendEarlyReads('/pages/group/detail')).toBeNull()
  })

  it('sends a remembered summary as the POST it is, with its body; never a POST that is not a read', async () => {
    const posts: string[] = []
    server.use(
      http.post(`${API}/*`, async ({ request: r }) => {
        posts.push(`${new URL(r.url).pathname.replace('/api/v1', '')} ${await r.text()}`)
        return HttpResponse.json(envelope({ summary: 'ok' }))
      }),
    )
    setStorage('token', 'abc')
    const DETAIL = '/pages/group/detail'
    // Only the first entry names a path in EARLY_READING_POSTS. For the other two the whole key is
    // treated as the path, and since it starts with `P` and not `/`, it is skipped.
    setStorage('first_reads', { [DETAIL]: ['POST /ai/summary {"groupId":3}', 'POST /leave-requests {"days":1}', 'POST //x.example/ai/summary {}'] })
    const early = sendEarlyReads(DETAIL)!
    expect(Object.keys(early.sent)).toEqual(['POST /ai/summary {"groupId":3}'])
    await expect(early.sent['POST /ai/summary {"groupId":3}']).resolves.toEqual({ statusCode: 200, data: envelope({ summary: 'ok' }) })
    expect(posts).toEqual(['/ai/summary {"groupId":3}'])
  })

  it('sends the remembered reads of that screen with the login headers of the API client', async () => {
    const seen = recording()
    setStorage('token', 'abc')
    setStorage('schoolId', 7)
    // Two of the four entries must drop out: the one with a double slash and the number 5, which
    // is not a string.
    setStorage('first_reads', { [GRADE]: ['/grades/me', '//elsewhere.example/x', 5, '/grades/me/101/interpret'], '/pages/home/index': ['/home/overview'] })
    const early = sendEarlyReads(GRADE)!
    expect(Object.keys(early.sent)).toEqual(['/grades/me', '/grades/me/101/interpret'])
    await expect(early.sent['/grades/me']).resolves.toEqual({ statusCode: 200, data: envelope({ n: 1 }) })
    await early.sent['/grades/me/101/interpret']
    expect(seen.map((s) => s.path)).toEqual(['/grades/me', '/grades/me/101/interpret'])
    expect(seen[0].headers.get('authorization')).toBe('Bearer abc')
    expect(seen[0].headers.get('x-school-id')).toBe('7')
  })

  it.each([
    ['signed out', () => setStorage('first_reads', { [GRADE]: ['/grades/me'] })],
    ['nothing remembered for the screen', () => setStorage('token', 'abc')],
    ['an unreadable store', () => (setStorage('token', 'abc'), localStorage.setItem('first_reads', '{oops'))],
  ])('sends nothing when %s', (_name, arrange) => {
    arrange()
    expect(sendEarlyReads(GRADE)).toBeNull()
  })

  it('the API client takes the page\'s replies up instead of asking again, for that screen and sign-in only', async () => {
    const seen = recording()
    startNav('/pages/home/index')
    setStorage('token', 'abc')
    setStorage('first_reads', { [GRADE]: ['/grades/me'] })
    // Set by hand, because the module does not send by itself under Vitest.
    window.__bxEarlyReads = sendEarlyReads(GRADE)
    push(GRADE)
    openingScreen(GRADE)
    await expect(request('/grades/me')).resolves.toEqual({ n: 1 })
    expect(seen).toHaveLength(1)

    // Sent for another sign-in: not taken up.
    window.__bxEarlyReads = sendEarlyReads(GRADE)
    setStorage('token', 'other')
    openingScreen(GRADE)
    // The early send was request 2, made with the token `abc`. The token has changed since, so the
    // client asks for itself and gets the reply to request 3.
    await expect(request('/grades/me')).resolves.toEqual({ n: 3 })
    expect(seen).toHaveLength(3)
  })
})
