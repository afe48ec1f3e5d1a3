// The one place that calls fetch. Replies come back whatever their status;
// only transport failures reject, with an errMsg that says what happened.
import { fileAt } from './chooser'
import { KEPT_HEADER } from '@/contract/keptReads'

export interface HttpRequest {
  url: string
  method?: string
  data?: unknown
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  /**
   * When the phone kept this reply (the service worker answered from its cache), absent when it came from the
   * network. Every path a reply takes to a screen carries it on, so a kept reply is never shown as fresh.
   */
  kept?: string
}

export interface TransportFailure {
  errMsg: string
}

/** `url` with `data` as its query (how a GET sends its data). */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const method = (req.method || 'GET').toUpperCase()
  const isGet = method === 'GET' || method === 'HEAD'
  const url = isGet ? withQuery(req.url, req.data) : req.url
  const controller = new AbortController()
  const timeout = req.timeout ?? 15000
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, {
      method,
      headers: req.headers,
      body: isGet || req.data === undefined ? undefined : JSON.stringify(req.data),
      signal: controller.signal,
    })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text), kept: res.headers.get(KEPT_HEADER) ?? undefined }
  } catch (e) {
    const failure: TransportFailure = timedOut
      ? { errMsg: `request:fail timeout (${timeout} ms)` }
      : { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** The bytes behind an address the web view can read (a blob: address, a local file address). */
export async function readAddress(url: string): Promise<Blob> {
  const picked = fileAt(url)
  if (picked) return picked
  const res = await fetch(url)
  if (!res.ok) throw new Error(`读取图片失败（${res.status}）`)
  return res.blob()
}
