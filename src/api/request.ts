// The only way to the server: offline pre-check, login headers, time-out,
// envelope unwrapping and one orderly return to the login screen on 401.
// Reads go out even offline when the service worker can answer them with what it kept.
import { httpRequest, withQuery, type HttpResponse } from '@/platform/http'
import { nativeNetworkConnected, isNative } from '@/platform/native'
import { webOnline } from '@/platform/device'
import { currentPage, relaunch } from '@/platform/nav'
import { onLoginEndedInWorker, readsKept } from '@/platform/keptReads'
import { noteAsked, noteFailed, noteKeptShown, noteMissed, noteRead, noteReloaded, noteReloading } from '@/app/keptMarks'
import { clearLoginState, currentAccount, storedSchoolId, storedToken } from '@/app/loginState'
import { LOGIN_EXPIRED, type OfflineError } from './errors'
import { forgetSharedReads, readKey, screenOpening, sent, takeRead } from './firstReads'
import { afterFirstPaint, requestEnded, requestStarted } from '@/platform/firstPaint'
import { addressKey, type AddressQuery } from '@/contract/address'

export const API_BASE: string = (import.meta.env.VITE_API_BASE as string | undefined) || '/api/v1'
export const LOGIN_ROUTE = '/pages/login/index'
const LATCH_MS = 1500

export interface RequestOptions {
  method?: string
  data?: Record<string, unknown>
  timeout?: number
  /**
   * A GET that makes something when asked (a printout): it never comes from the phone, and offline it fails
   * as an action does ("需要联网才能完成").
   */
  made?: boolean
  /** What the server holds now (after an action's reply was lost): a kept reply is no answer. */
  fresh?: boolean
  /**
   * Should this read fail, the screen goes on showing what it showed for it (the list less a deleted row, the
   * children as they were), and so that keeps its mark, kept or fresh.
   */
  keepShown?: boolean
  /** Read for no screen (the reminder plan): it marks no screen as showing kept data. */
  background?: boolean
}

let latched = false

/** The login ended (a 401): once per burst, the login state goes and the login screen opens. */
function loginEnded(): void {
  if (latched) return
  latched = true
  clearLoginState()
  relaunch(LOGIN_ROUTE)
  setTimeout(() => (latched = false), LATCH_MS)
}

// The worker answered a slow read from its cache and the network then said 401: the login has ended all
// the same, if it is still the one signed in.
onLoginEndedInWorker(currentAccount, loginEnded)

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

/** A screen opens at `route` with `query` (see firstReads.ts): what it read there the last time is asked for now, beside its code. */
export function openingScreen(route: string, query: AddressQuery = {}): void {
  screenOpening(
    addressKey(route, query),
    storedToken(),
    (path, data) => send(path, data ? { method: 'POST', data } : {}),
    (reply) => {
      requestStarted()
      reply.then(requestEnded, requestEnded)
    },
  )
}

/**
 * Screen `entryId` begins a whole reload (pull-down, the network back): the shared children list is read afresh,
 * and what the reload does not read again the screen no longer shows, kept or not (app/keptMarks.ts).
 */
export function reloading(entryId: number): void {
  forgetSharedReads()
  noteReloading(entryId)
}

/** That reload has ended. */
export const reloaded = noteReloaded

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method || 'GET'
  // The screen on top made this request: it shows whether the reply was kept.
  const screen = options.background ? undefined : currentPage.value?.id
  const offline = await offlineCheck()
  const plainGet = method.toUpperCase() === 'GET'
  // A GET's data goes in its address: one address, one reply, whichever way it was asked for.
  if (plainGet && options.data !== undefined) {
    path = withQuery(path, options.data)
    options = { ...options, data: undefined }
  }
  const keptRead = plainGet && !options.made
  // The piece of the screen this read fills: a reply overtaken by a later read of it marks nothing.
  const ticket = keptRead ? noteAsked(screen, path) : 0
  // Offline with nothing kept for a read: the screen says the page needs the network, as a read, not an action.
  const unavailable = (cut: OfflineError): OfflineError => {
    if (!keptRead || options.fresh) return cut
    if (options.keepShown) noteKeptShown(screen, path, ticket)
    else noteMissed(screen, path, ticket)
    return { ...cut, read: true }
  }
  // Whatever the screen showed there before, it now shows the failure (or, asked so, what it showed).
  const failed = <E>(e: E): E => {
    if (keptRead && options.keepShown) noteKeptShown(screen, path, ticket)
    else if (keptRead) noteFailed(screen, path, ticket)
    return e
  }
  // Offline, a read still goes to the service worker, which may answer with the kept reply;
  // a write never leaves the phone without network.
  if (offline && !(plainGet && !options.made && !options.fresh && readsKept())) throw unavailable(offline)

  let res: HttpResponse
  try {
    const key = readKey(method, path, options.data)
    // A read for no screen never takes what was asked early for a screen, nor shares its reply with one.
    const early = key && !options.fresh && !options.background ? takeRead(key, storedToken()) : undefined
    if (early) {
      // Asked for early and lost on the way: ask again, as if it had never been asked.
      res = await early.catch(() => send(path, options))
    } else {
      const reply = send(path, options)
      if (plainGet && !offline && !options.background) sent(path, storedToken(), reply)
      res = await reply
    }
  } catch (e) {
    // Nothing kept for this read.
    throw offline ? unavailable(offline) : failed(e)
  }

  if (options.fresh && res.kept) throw { errMsg: 'request:fail network unavailable, kept reply not taken' }

  if (res.statusCode === 401 && !path.startsWith('/auth/login')) {
    loginEnded()
    throw { ...LOGIN_EXPIRED }
  }

  const body = res.data ?? {}
  if (body !== null && typeof body === 'object' && (body as { code?: unknown }).code === 0) {
    // A write that went through was done online: the screen has its own to show, whatever a later read finds.
    noteRead(screen, path, plainGet ? (res.kept ?? null) : null, ticket)
    return (body as { data?: T }).data as T
  }
  throw failed(body)
}

/** Tests only. */
export function resetLoginLatchForTest(): void {
  latched = false
}

// Reminders are wired in with the API client (taps, and what fell due while the app was closed): every screen that
// reads loads it once that screen has painted (a file fetched before would share the line with the screen's own
// code), and the first screen's own script stays as it is.
void afterFirstPaint().then(() => import('./reminders/install')).catch(() => undefined)
