// Leave types, approval states and the checks a request passes before it is sent.
import { textOf } from '@/api/read'
import { API_BASE } from '@/api/request'
import { dayValue } from '@/contract/meetings'
import { isSchoolDay } from '@/contract/schoolCalendar'

export const LEAVE_TYPES = [
  { value: 'sick', label: '病假' },
  { value: 'personal', label: '事假' },
  { value: 'other', label: '其他' },
] as const

export type LeaveType = (typeof LEAVE_TYPES)[number]['value']

export const MAX_REASON = 200
export const MAX_PHOTOS = 3

export function typeLabel(type: unknown): string {
  return LEAVE_TYPES.find((t) => t.value === type)?.label ?? '请假'
}

export type StatusTone = 'pending' | 'approved' | 'rejected' | ''

const STATUSES: Record<string, string> = { pending: '待审批', approved: '已批准', rejected: '未批准' }

/** The status label and its colour; an unknown status shows as it is, without a colour. */
export function statusOf(status: unknown): { label: string; tone: StatusTone } {
  const s = textOf(status)
  return Object.prototype.hasOwnProperty.call(STATUSES, s) ? { label: STATUSES[s], tone: s as StatusTone } : { label: s, tone: '' }
}

/** The date part of a YYYY-MM-DD… text. */
export function dayPart(value: unknown): string {
  return textOf(value).slice(0, 10)
}

/** Cuts the reason to the limit by characters, so a character outside the basic plane is never split. */
export function limitReason(value: string): string {
  const chars = Array.from(value)
  return chars.length > MAX_REASON ? chars.slice(0, MAX_REASON).join('') : value
}

export interface LeaveForm {
  studentId: number | null
  startAt: string
  endAt: string
  reason: string
}

/** The first failed check's message, in the form's order; "" when the request may be sent. */
export function validateLeave(form: LeaveForm): string {
  if (form.studentId === null) return '请先选择孩子'
  if (!form.startAt || !form.endAt) return '请选择起止日期'
  if (form.endAt < form.startAt) return '结束日期不能早于开始日期'
  if (!form.reason.trim()) return '请填写请假原因'
  return ''
}

/**
 * Where a stored photo of a record can be shown from: the server gives "/files/…", on the API's host.
 * Only http(s) addresses come back; anything else ("javascript:", odd types) is left out.
 */
export function photoAddresses(urls: unknown, apiBase: string = API_BASE, page: string = location.href): string[] {
  if (!Array.isArray(urls)) return []
  const base = new URL(apiBase, page)
  return urls.flatMap((u) => {
    if (typeof u !== 'string' || u.trim() === '') return []
    try {
      const address = new URL(u, base)
      return address.protocol === 'http:' || address.protocol === 'https:' ? [address.href] : []
    } catch {
      return []
    }
  })
}

/** Longest span looked through for a school day: a leave longer than this surely holds one. */
const SPAN_LOOK_MAX = 62

/** The day after "YYYY-MM-DD" (at noon, so no clock change moves it). */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayValue(new Date(y, m - 1, d + 1, 12))
}

/**
 * What to ask once before a leave is sent, or "" when nothing is odd: a start before today, or a span without a
 * school day in it. Either may be meant (a leave filed afterwards, a trip over the holidays), so it is a question,
 * never a refusal.
 */
export function leaveCheck(startAt: string, endAt: string, today: string): string {
  if (startAt < today) return `开始日期 ${startAt} 已经过去，确定为过去的日期补交请假吗？`
  let day = startAt
  for (let i = 0; i < SPAN_LOOK_MAX && day <= endAt; i++, day = nextDay(day)) if (isSchoolDay(day)) return ''
  if (day <= endAt) return ''
  return startAt === endAt ? `${startAt} 不是上学日，确定要请假吗？` : `${startAt} 至 ${endAt} 没有上学日，确定要请假吗？`
}

/** Whether a listed record is the request sent (found again after its reply was lost). */
export function sameLeave(record: Record<string, unknown>, sent: { startAt: string; endAt: string; reason: string; type: string }): boolean {
  return (
    dayPart(record.start_at) === sent.startAt &&
    dayPart(record.end_at) === sent.endAt &&
    textOf(record.reason).trim() === sent.reason &&
    (record.type === undefined || record.type === sent.type)
  )
}
