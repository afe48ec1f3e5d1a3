// Sign-in rules of the login screen, free of any view.
import { classifyError } from '@/api/errors'
import { tokenPayload } from '@/app/loginState'

/** Only these accounts may use the parent app. */
export const ALLOWED_ROLES: readonly string[] = ['parent']

export const WRONG_CREDENTIALS = '手机号或密码错误'
export const SIGN_IN_FALLBACK = '登录失败，请稍后再试'
export const SIGN_IN_OFFLINE = '网络好像断了，请检查网络后再试'
export const SIGN_IN_TIMEOUT = '网络有点慢，请稍后再试'

/**
 * The roles carried in a stored token's payload, read without asking the
 * server. null when they cannot be read at all (no middle part, bad Base64,
 * bad UTF-8, bad JSON); an empty list when the payload has no roles.
 */
export function tokenRoles(token: string): string[] | null {
  const payload = tokenPayload(token)
  if (payload === undefined || payload === null) return null
  return rolesOf(typeof payload === 'object' ? (payload as { roles?: unknown }).roles : undefined)
}

/** A roles field as a list of texts; anything else counts as none. */
export function rolesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string') : []
}

export function hasAllowedRole(roles: readonly string[] | null): boolean {
  return roles !== null && roles.some((r) => ALLOWED_ROLES.includes(r))
}

/**
 * The phone number as sent: a pasted "138 0000 0001" or "138-0000-0001"
 * loses its blanks and dashes (a phone number holds neither).
 */
export function phoneDigits(phone: string): string {
  return phone.replace(/[\s\-\u2010-\u2015\u2212\uff0d]/g, '')
}

/** 11 characters once blanks and dashes are gone, any non-empty password, and nothing already running. */
export function signInAllowed(phone: string, password: string, running: boolean): boolean {
  return phoneDigits(phone).length === 11 && password.length > 0 && !running
}

// A blank text says nothing to the parent; treat it as absent.
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

const isUnauthorized = (text: string): boolean => text === 'Unauthorized' || text === 'UnauthorizedException'

/**
 * What a failed sign-in shows under the form: the server's message, else the
 * transport's errMsg. A transport text is technical English, so a parent sees
 * what it means instead (offline / slow network).
 */
export function signInErrorText(err: unknown): string {
  const record = err !== null && typeof err === 'object' ? (err as Record<string, unknown>) : {}
  const message = nonEmptyText(record.message)
  if (message) return isUnauthorized(message) ? WRONG_CREDENTIALS : message
  const errMsg = nonEmptyText(record.errMsg)
  if (!errMsg) return SIGN_IN_FALLBACK
  if (isUnauthorized(errMsg)) return WRONG_CREDENTIALS
  const kind = classifyError({ errMsg })
  if (kind === 'timeout') return SIGN_IN_TIMEOUT
  if (kind === 'offline') return SIGN_IN_OFFLINE
  return SIGN_IN_FALLBACK
}
