// The only way to the server: offline pre-check, login headers, time-out,
// envelope unwrapping and one orderly return to the login screen on 401.
// Reads go out even offline when the service worker can answer them with what it kept.
import { httpRequest, withQuery, type HttpResponse } from '@/platform/http'
import { nativeNetworkConnected, isNative } from '@/platform/native'
import { webOnline } from '@/platform/device'
import { currentPage, relaunch } from '@/platform/nav'
import { readsKept } from '@/platform/keptReads'
import { KEPT_HEADER } from '@/contract/keptReads'
import { noteRead } from '@/app/keptScreens'
import { clearLoginState, storedSchoolId, storedToken } from '@/app/loginState'
import { LOGIN_EXPIRED, type OfflineError } from './errors'
import { readKey, screenOpening, sent, takeRead } from './firstReads'
import { requestEnded, requestStarted } from '@/platform/firstPaint'

export const API_BASE: string = (import.meta.env.VITE_API_BASE as string | undefined) || '/api/v1'
export const LOGIN_ROUTE = '/pages/login/index'
const LATCH_MS = 1500

export interface RequestOptions {
  method?: string
  data?: Record<string, unknown>
  timeout?: number
}

let latched = false

async function offlineCheck(): Promise<OfflineError | null> {
  try {
    if (isNative()) {
      const connected = await nativeNetworkConnected()
      if (connected === false) return { errMsg: 'network error: 设备网络服务报告未连接' }
      return null
    }
    if (!webOnline()) return { errMsg: 'network error: 浏览器报告处于离线状态 (navigator.onLine)' }
  } catch {
    // A failing check is no reason to refuse the request.
  }
  return null
}

function send(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
  const token = storedToken()
  const schoolId = storedSchoolId()
  requestStarted()
  const reply = httpRequest({
    url: API_BASE + path,
    method: options.method || 'GET',
    data: options.data,
    timeout: options.timeout ?? 15000,
    headers: {
      Authorization: token ? `Bearer ${token}` : '',
      'X-School-Id': schoolId === '' || schoolId === null ? '' : String(schoolId),
      'Content-Type': 'application/json',
    },
  })
  reply.then(requestEnded, requestEnded)
  return reply
}

/** A screen opens (see firstReads.ts): what it read the last time is asked for now, beside its code. */
export function openingScreen(route: string): void {
  screenOpening(
    route,
    storedToken(),
    (path, data) => send(path, data ? { method: 'POST', data } : {}),
    (reply) => {
      requestStarted()
      reply.then(requestEnded, requestEnded)
    },
  )
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method || 'GET'
  // The screen on top made this request: it shows whether the reply was kept.
  const screen = currentPage.value?.id
  const offline = await offlineCheck()
  const plainGet = method.toUpperCase() === 'GET'
  // Offline, a read still goes to the service worker, which may answer with the kept reply;
  // a write never leaves the phone without network.
  if (offline && !(plainGet && readsKept())) throw offline

  let res: HttpResponse
  // A GET's data goes in its address: one address, one reply, whichever way it was asked for.
  if (plainGet && options.data !== undefined) {
    path = withQuery(path, options.data)
    options = { ...options, data: undefined }
  }
  try {
    const key = readKey(method, path, options.data)
    const early = key ? takeRead(key, storedToken()) : undefined
    if (early) {
      // Asked for early and lost on the way: ask again, as if it had never been asked.
      res = await early.catch(() => send(path, options))
    } else {
      const reply = send(path, options)
      if (plainGet && !offline) sent(path, storedToken(), reply)
      res = await reply
    }
  } catch (e) {
    // Nothing kept for this read: the screen says it is offline, as without a worker.
    throw offline ?? e
  }

  if (res.statusCode === 401 && !path.startsWith('/auth/login')) {
    if (!latched) {
      latched = true
      clearLoginState()
      relaunch(LOGIN_ROUTE)
      setTimeout(() => (latched = false), LATCH_MS)
    }
    throw { ...LOGIN_EXPIRED }
  }

  const body = res.data ?? {}
  if (body !== null && typeof body === 'object' && (body as { code?: unknown }).code === 0) {
    if (method.toUpperCase() === 'GET') noteRead(screen, path, res.header?.(KEPT_HEADER) ?? null)
    return (body as { data?: T }).data as T
  }
  throw body
}

/** Tests only. */
export function resetLoginLatchForTest(): void {
  latched = false
}
