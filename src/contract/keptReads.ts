// Reads kept on the phone for offline use: what the service worker and the app agree on.
// Pure and free of DOM or worker globals, so both sides (and the tests) import it.

/** The one cache the kept replies live in; every key in it carries the account's hash. */
export const KEPT_CACHE = 'bx-reads-v1'
/** Set by the service worker on a reply that came from the phone, not the network: when it was kept. */
export const KEPT_HEADER = 'X-Bx-Kept-At'
/** The app asks the service worker to drop everything kept (sign-out, 401, role switch, sign-in). */
export const FORGET_MESSAGE = 'bx-forget-reads'
/** Sent to the worker: drop every kept read but `keep`'s, and never keep another reply of `revoke`'s (hashes). */
export interface ForgetMessage {
  type: typeof FORGET_MESSAGE
  revoke: string | null
  keep: string | null
}
/**
 * The worker tells the pages a login ended: a read it had answered from the cache (the network was slow) was
 * refused with 401 when the network did answer. `account` is the login's hash.
 */
export const LOGIN_ENDED_MESSAGE = 'bx-login-ended'
export interface LoginEndedMessage {
  type: typeof LOGIN_ENDED_MESSAGE
  account: string
}
/** Kept replies older than this are dropped. */
export const KEPT_MAX_AGE_SECONDS = 7 * 24 * 60 * 60
/** After this the kept reply answers, so a slow network does not leave the parent waiting. */
export const NETWORK_TIMEOUT_SECONDS = 3
/** Query parameter of the cache key that names the account (a hash, never the token). */
export const ACCOUNT_PARAM = 'bx-account'

/**
 * Whether a request is a read worth keeping: a GET under the API base, sent with a login,
 * and neither sign-in business nor an upload.
 */
export function keepable(url: URL, method: string, authorization: string | null, apiBase: URL): boolean {
  if (method.toUpperCase() !== 'GET') return false
  if (!authorization || !/^Bearer\s+\S/.test(authorization)) return false
  if (url.origin !== apiBase.origin) return false
  const base = apiBase.pathname.replace(/\/+$/, '')
  if (!url.pathname.startsWith(`${base}/`)) return false
  const path = url.pathname.slice(base.length)
  return !/^\/(auth|uploads)(\/|$)/.test(path) && !neverKeep(path)
}

/** The path of an API address below the base ("/grades/me"), for the rules above. */
export function apiPath(url: URL, apiBase: URL): string {
  return url.pathname.slice(apiBase.pathname.replace(/\/+$/, '').length)
}

/**
 * Reads that are never kept: a printout is made when asked for, so an old one would pass for the new one asked for.
 * `path` is below the API base.
 */
export function neverKeep(path: string): boolean {
  return /\/print(\/|$)/.test(path)
}

/**
 * Reads the server may take long over (AI wording): they wait for the network however slow, and answer from
 * the phone only when the network fails, so a slow network never shows the last answer in place of a new one.
 */
export function waitsForNetwork(path: string): boolean {
  return /\/(interpret|suggestion|summary)(\/|$)/.test(path)
}

/** The text hashed into the account's name: the login headers as the request carries them. */
export function accountSource(authorization: string, schoolId: string | null): string {
  return `${authorization}\n${schoolId ?? ''}`
}

/** The account a cache key belongs to. */
export function keyAccount(key: string): string | null {
  return new URL(key).searchParams.get(ACCOUNT_PARAM)
}

/**
 * The endpoint a path reads, with ids and query left out: a fresh reply for
 * "/grades/me/4/interpret" replaces a kept one for "/grades/me/3/interpret" on the same screen.
 */
export function endpointShape(path: string): string {
  const bare = path.split(/[?#]/, 1)[0]
  return bare
    .split('/')
    .map((seg) => (/^\d+$/.test(seg) ? ':n' : seg))
    .join('/')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The calm line a screen shows over kept content, e.g. "离线 · 显示 12月25日 08:10 的内容". */
export function keptNoteText(keptAt: string, online: boolean): string {
  const at = new Date(keptAt)
  const when = Number.isNaN(at.getTime())
    ? '之前'
    : ` ${at.getMonth() + 1}月${at.getDate()}日 ${pad(at.getHours())}:${pad(at.getMinutes())} `
  // Online but the network did not answer in time: the phone is not offline, the network is slow.
  return `${online ? '网络不畅' : '离线'} · 显示${when}的内容`
}
