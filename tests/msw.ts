// The mocked network. Tests add handlers with server.use(...).
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { KEPT_HEADER } from '../src/contract/keptReads'

export const server = setupServer()
export const API = 'http://localhost:3000/api/v1'

export const envelope = <T>(data: T, code = 0, message = 'ok') => ({ code, message, data })

/** A handler answering `path` (under the API base) with an envelope of `data`. */
export function reply(method: 'get' | 'post' | 'delete', path: string, data: unknown) {
  return http[method](API + path, () => HttpResponse.json(envelope(data) as JsonBodyType))
}

/** A handler answering with a server refusal. */
export function refuse(method: 'get' | 'post' | 'delete', path: string, message: string, code = 40000) {
  return http[method](API + path, () => HttpResponse.json({ code, message }))
}

/** The kept-at time a kept reply carries in `answerEveryGet`. */
export const KEPT_AT = '2026-12-24T09:30:00.000Z'

/**
 * Every GET answered (the children list with one child, any other path with itself), with the worker's kept-at header
 * while `kept()`; the paths that reached the network are counted.
 */
export function answerEveryGet(kept: () => boolean): string[] {
  const hits: string[] = []
  server.use(
    http.get(`${API}/*`, ({ request: r }) => {
      const path = new URL(r.url).pathname.replace('/api/v1', '')
      hits.push(path)
      return HttpResponse.json(envelope(path === '/students/me' ? [{ id: 101, name: '小明' }] : { path }), {
        headers: kept() ? { [KEPT_HEADER]: KEPT_AT } : {},
      })
    }),
  )
  return hits
}

export { http, HttpResponse }
