// The only way to the server: offline pre-check, login headers, time-out,
// envelope unwrapping and one orderly return to the login screen on 401.
// Reads go out even offline when the service worker can answer them with what it kept.
import { httpRequest, type HttpResponse } from '@/platform/http'
import { nativeNetworkConnected, isNative } from '@/platform/native'
import { webOnline } from '@/platform/device'
import { currentPage, relaunch } from '@/platform/nav'
import { readsKept } from '@/platform/keptReads'
import { KEPT_HEADER } from '@/contract/keptReads'
import { noteRead } from '@/app/keptScreens'
import { clearLoginState, storedSchoolId, storedToken } from '@/app/loginState'
import { LOGIN_EXPIRED, type OfflineError } from './errors'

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

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method || 'GET'
  // The screen on top made this request: it shows whether the reply was kept.
  const screen = currentPage.value?.id
  const offline = await offlineCheck()
  // Offline, a read still goes to the service worker, which may answer with the kept reply;
  // a write never leaves the phone without network.
  const read = method.toUpperCase() === 'GET' && readsKept()
  if (offline && !read) throw offline

  const token = storedToken()
  const schoolId = storedSchoolId()
  let res: HttpResponse
  try {
    res = await httpRequest({
      url: API_BASE + path,
      method,
      data: options.data,
      timeout: options.timeout ?? 15000,
      headers: {
        Authorization: token ? `Bearer ${token}` : '',
        'X-School-Id': schoolId === '' || schoolId === null ? '' : String(schoolId),
        'Content-Type': 'application/json',
      },
    })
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
