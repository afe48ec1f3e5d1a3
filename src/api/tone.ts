// Server-worded parent sentences. Any failure gives "" and the screen shows nothing.
import { request } from './request'

export type CopyKey = 'homework_overload_warn' | 'payment_reminder' | 'student_needs_help'

/**
 * `vars` is spread after the fixed keys, so an entry named `tone` or `audience` would replace the
 * fixed value. A `vars` value that is a number is fine.
 */
export async function fetchToneCopy(copyKey: CopyKey, vars: Record<string, string | number>): Promise<string> {
  try {
    const reply = await request<{ text?: unknown } | null>('/tone/copy', {
      method: 'GET',
      data: { copyKey, audience: 'parent', tone: 'warm', ...vars },
    })
    const text = reply && typeof reply === 'object' ? reply.text : undefined
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}
