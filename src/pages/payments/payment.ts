// Class fees: the three groups, the to-pay total, the published breakdown and the failure texts.
import { isRecord, textOf } from '@/api/read'
import type { FailureKind } from '@/api/errors'
import type { PaymentItem } from '@/api/types'

export interface PaymentGroups {
  due: PaymentItem[]
  pending: PaymentItem[]
  paid: PaymentItem[]
}

/** Paid wins over a pending claim; the server's order is kept in each group. */
export function groupPayments(items: readonly PaymentItem[]): PaymentGroups {
  const groups: PaymentGroups = { due: [], pending: [], paid: [] }
  for (const item of items) {
    if (item.paid) groups.paid.push(item)
    else if (item.receiptPending) groups.pending.push(item)
    else groups.due.push(item)
  }
  return groups
}

/** An amount as a number for the total; anything that does not read as a number counts as 0. */
export function amountNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The sum with exactly two decimals, added in cents so 0.1 + 0.2 stays 0.30. */
export function totalText(items: readonly PaymentItem[]): string {
  const cents = items.reduce((sum, i) => sum + Math.round(amountNumber(i.amount) * 100), 0)
  return (cents / 100).toFixed(2)
}

/** The amount as the server gave it. */
export function amountText(value: unknown): string {
  return textOf(value)
}

/** The last look before registering a fee paid offline: which fee, how much. */
export function registerConfirmation(item: { title?: unknown; amount?: unknown }): {
  title: string
  content: string
  lines: { text: string }[]
} {
  const title = textOf(item.title).trim() || '这笔费用'
  const amount = amountText(item.amount).trim()
  return {
    title: '登记线下缴纳？',
    content: '登记后由老师对账确认入账，提交后不能自行撤回。请核对：',
    lines: amount ? [{ text: title }, { text: `金额：¥${amount}` }] : [{ text: title }],
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Reads "YYYY-MM-DD HH:MM:SS" (server local time), ISO texts and time stamps; null when it does not parse. */
export function parseDateTime(value: unknown): Date | null {
  let d: Date
  if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    // Some browsers refuse the space form; as a local date-time it is the same moment.
    d = new Date(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text) ? text.replace(' ', 'T') : text)
  } else return null
  return Number.isNaN(d.getTime()) ? null : d
}

/** The local day of a payment time as YYYY-MM-DD; "" when absent or unreadable (then no line shows). */
export function paidDay(value: unknown): string {
  const d = parseDateTime(value)
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : ''
}

export function hasBreakdown(item: PaymentItem): boolean {
  return Array.isArray(item.publishLog) && item.publishLog.length > 0
}

export interface DetailRow {
  name: string
  amount: string
}

/** The breakdown rows; with no detail, the purpose stands as the one row (and `fallback` tells so). */
export function detailRows(item: PaymentItem): { rows: DetailRow[]; fallback: boolean } {
  const detail = Array.isArray(item.detail) ? item.detail : []
  if (detail.length === 0) return { rows: [{ name: textOf(item.purpose), amount: '' }], fallback: true }
  return {
    fallback: false,
    rows: detail.map((row) => {
      if (!isRecord(row)) return { name: textOf(row), amount: '' }
      return { name: textOf(row.name) || textOf(row.title), amount: textOf(row.amount) }
    }),
  }
}

export const FAILURE_TEXTS: Record<FailureKind, { title: string; hint: string }> = {
  offline: { title: '网络好像断了', hint: '请检查手机网络后点「重新加载」。缴费记录不会因断网丢失，请勿重复缴纳。' },
  timeout: { title: '网络有点慢', hint: '这次请求等太久自动停了。稍后点「重新加载」再试一次，请先确认记录后再缴。' },
  server: { title: '服务暂时不可用', hint: '不是你的手机问题。可以稍后再试；缴费前请先看清是否已有记录，避免重复缴纳。' },
}

export function failureText(kind: string): { title: string; hint: string } {
  return Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, kind) ? FAILURE_TEXTS[kind as FailureKind] : FAILURE_TEXTS.server
}
