// The four forms a failed request takes, and the three kinds screens show.
export interface ServerEnvelopeError {
  code: unknown
  message?: string
  [key: string]: unknown
}
export interface LoginExpiredError {
  code: 401
  message: '登录已失效'
}
export interface OfflineError {
  errMsg: string
  /** A read that found nothing kept on the phone (an action never has it). */
  read?: true
}
export type ApiError = ServerEnvelopeError | LoginExpiredError | OfflineError | { errMsg: string } | string

export type FailureKind = 'server' | 'timeout' | 'offline'

export const LOGIN_EXPIRED: LoginExpiredError = Object.freeze({ code: 401, message: '登录已失效' }) as LoginExpiredError

const OFFLINE_WORDS = [
  'abort',
  'fail',
  'network',
  'load failed',
  'network error',
  'failed to fetch',
  'typeerror',
  'net::err',
  'name not resolved',
  'internet disconnected',
]

function field(err: unknown, name: string): unknown {
  return err !== null && typeof err === 'object' ? (err as Record<string, unknown>)[name] : undefined
}

export function classifyError(err: unknown): FailureKind {
  const code = field(err, 'code')
  if (code !== undefined && code !== null && code !== 0) return 'server'
  const errMsg = field(err, 'errMsg')
  const message = field(err, 'message')
  const text = String((errMsg ? errMsg : message) || '').toLowerCase()
  if (text.includes('timeout')) return 'timeout'
  if (OFFLINE_WORDS.some((w) => text.includes(w))) return 'offline'
  return 'server'
}

/** An action tried without network: writes are never queued for later, so the parent is told why. */
export const NEEDS_NETWORK = '需要联网才能完成，请联网后再试'

/** A read without network and with nothing kept: no action failed, the page just cannot load now. */
export const READ_OFFLINE = '网络不可用，联网后下拉刷新'

/** The record request() fails with when the phone knew it was offline and sent nothing. */
export function isOfflineRecord(err: unknown): boolean {
  const errMsg = field(err, 'errMsg')
  return field(err, 'code') === undefined && typeof errMsg === 'string' && errMsg.startsWith('network error: ')
}

/** The text to show for a failed request: the server's message, else the fallback. */
export function errorMessage(err: unknown, fallback: string): string {
  if (isOfflineRecord(err)) return field(err, 'read') === true ? READ_OFFLINE : NEEDS_NETWORK
  const message = field(err, 'message')
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}
