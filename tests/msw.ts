// The mocked network. Tests add handlers with server.use(...).
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'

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

export { http, HttpResponse }
