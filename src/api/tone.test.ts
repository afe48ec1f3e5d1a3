/*
 * Runs fetchToneCopy through the real request() against a mocked server, so both the outgoing
 * query and the handling of replies are covered. One case reads the address of the GET; the others
 * feed it replies without usable text and expect "".
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { fetchToneCopy } from './tone'

describe('fetchToneCopy', () => {
  it('asks GET /tone/copy with the copy key, parent audience, warm tone and the variables', async () => {
    let params: URLSearchParams | null = null
    server.use(
      http.get(`${API}/tone/copy`, ({ request }) => {
        params = new URL(request.url).searchParams
        return HttpResponse.json(envelope({ text: '慢慢来' }))
      }),
    )
    await expect(fetchToneCopy('homework_overload_warn', { subject: '数学' })).resolves.toBe('慢慢来')
    expect(Object.fromEntries(params!)).toEqual({
      copyKey: 'homework_overload_warn',
      audience: 'parent',
      tone: 'warm',
      subject: '数学',
    })
  })

  // `{ code: 0 }` makes request() resolve with undefined, while code 500 makes it throw the body.
  // The first ends at the type check in fetchToneCopy, the second in its catch.
  it.each([
    ['no data', () => HttpResponse.json({ code: 0 })],
    ['an empty text', () => HttpResponse.json(envelope({ text: '' }))],
    ['a text of the wrong type', () => HttpResponse.json(envelope({ text: 3 }))],
    ['a refusal', () => HttpResponse.json({ code: 500, message: 'x' })],
    ['a transport failure', () => HttpResponse.error()],
  ])('gives "" for %s', async (_l, resolver) => {
    server.use(http.get(`${API}/tone/copy`, resolver))
    await expect(fetchToneCopy('payment_reminder', { count: 2 })).resolves.toBe('')
  })
})
