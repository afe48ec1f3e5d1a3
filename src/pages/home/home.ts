// Pure helpers of the home screen: reading the overview, the header's
// wording, ticking, the counter easing and route checks.
import { isRecord, textOf } from '@/api/read'
import type { FailureKind } from '@/api/errors'
import type {
  HomeOverviewReply,
  HomePaymentItem,
  HomeScriptItem,
  HomeSignItem,
  ParentSuggestion,
  Student,
} from '@/api/types'

export type SignId = HomeSignItem['id']

export interface Shown {
  todayAssignments: number
  unreadMessages: number
  todo: number
}

export interface Counts {
  todayAssignments: number
  unreadMessages: number
}

export interface Overview {
  students: Student[]
  todayAssignments: number
  unreadMessages: number
  pendingSigns: HomeSignItem[]
  pendingPayments: HomePaymentItem[]
  pendingScripts: HomeScriptItem[]
  savedMinutes: number
  totals: Totals
}

/** How many of each kind wait, the ones not listed included. */
export interface Totals {
  signs: number
  payments: number
  scripts: number
}

export const ZERO_TOTALS: Readonly<Totals> = Object.freeze({ signs: 0, payments: 0, scripts: 0 })

/** The server's total beside a list; never fewer than the list holds, and the list's length without one. */
export function totalBeside(listed: number, total: unknown): number {
  return Math.max(listed, toCount(total))
}

/** Each list's own length: what a list stands for when nothing says more wait. */
export function listTotals(signs: readonly unknown[], payments: readonly unknown[], scripts: readonly unknown[]): Totals {
  return { signs: signs.length, payments: payments.length, scripts: scripts.length }
}

export const ZERO_SHOWN: Readonly<Shown> = Object.freeze({ todayAssignments: 0, unreadMessages: 0, todo: 0 })

/** A count from the server; anything missing or unreadable counts as 0. */
export function toCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** An id that can be ticked and sent back: a finite number or non-empty text. */
function idOf(v: unknown): SignId | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  return typeof v === 'string' && v.trim() !== '' ? v : null
}

function readStudents(v: unknown): Student[] {
  return records(v).map((r) => ({ ...r, id: idOf(r.id) ?? undefined, name: textOf(r.name) }) as Student)
}

// A notice without a usable id cannot be ticked or signed, and the same id twice
// would tick as one; such entries are left out.
function readSigns(v: unknown): HomeSignItem[] {
  const seen = new Set<SignId>()
  const out: HomeSignItem[] = []
  for (const r of records(v)) {
    const id = idOf(r.id)
    if (id === null || seen.has(id)) continue
    seen.add(id)
    const content = typeof r.content === 'string' ? r.content.trim() : ''
    out.push({ id, title: textOf(r.title), isUrgent: r.isUrgent === true, ...(content ? { content } : {}) })
  }
  return out
}

function readPayments(v: unknown): HomePaymentItem[] {
  return records(v).map((r) => ({
    id: idOf(r.id) ?? '',
    title: textOf(r.title),
    amount: textOf(r.amount),
    purpose: textOf(r.purpose),
  }))
}

function readScripts(v: unknown): HomeScriptItem[] {
  return records(v).map((r) => ({ id: idOf(r.id) ?? '', subjectLabel: textOf(r.subjectLabel), errorType: textOf(r.errorType) }))
}

/** Two texts joined by " · ", or just the one that is there. */
/**
 * A to-do title and the child it is for, as the server appends it with more than one child ("班费（李小明）"):
 * the name is kept whole on one line, so a large text never breaks it.
 */
export function titleParts(title: unknown): { head: string; whose: string } {
  const text = typeof title === 'string' ? title : ''
  const m = /^(.*?)(（[^（）]{1,12}）)$/s.exec(text)
  return m && m[1] ? { head: m[1], whose: m[2] } : { head: text, whose: '' }
}

export function joinDot(a: string, b: string): string {
  return a && b ? `${a} · ${b}` : a || b
}

/** The overview reply made safe to show: missing lists empty, missing counts 0. */
export function readOverview(reply: unknown): Overview {
  const r: HomeOverviewReply = isRecord(reply) ? (reply as HomeOverviewReply) : {}
  const pendingSigns = readSigns(r.pendingSigns)
  const pendingPayments = readPayments(r.pendingPayments)
  const pendingScripts = readScripts(r.pendingScripts)
  return {
    students: readStudents(r.students),
    todayAssignments: toCount(r.todayAssignments),
    unreadMessages: toCount(r.unreadMessages),
    pendingSigns,
    pendingPayments,
    pendingScripts,
    savedMinutes: toCount(r.savedMinutes),
    totals: {
      signs: totalBeside(pendingSigns.length, r.pendingSignsTotal),
      payments: totalBeside(pendingPayments.length, r.pendingPaymentsTotal),
      scripts: totalBeside(pendingScripts.length, r.pendingScriptsTotal),
    },
  }
}

export function todoCount(signs: readonly unknown[], payments: readonly unknown[], scripts: readonly unknown[]): number {
  return signs.length + payments.length + scripts.length
}

export function todoTotal(t: Totals): number {
  return t.signs + t.payments + t.scripts
}

/** "全选", or with only part of the notices listed, how many a tap ticks ("全选 100 项"). */
export function tickAllText(everyTicked: boolean, listed: number, total: number): string {
  if (everyTicked) return '取消全选'
  return total > listed ? `全选 ${listed} 项` : '全选'
}

/** Said under the heading when the list holds only the first of the notices. */
export function partialSignsLine(listed: number, total: number): string {
  return total > listed ? `共 ${total} 项待签字，这里先列出 ${listed} 项，签完后接着显示其余的` : ''
}

export interface SignConfirmation {
  title: string
  content: string
  lines: { text: string; mark?: string; detail?: string }[]
}

/** How much of a notice the last look shows under its title. */
export const NOTICE_PREVIEW_CHARS = 60

/** A notice's first lines, as the last look shows them: the first two, joined, cut to a short preview ("…"). */
export function noticePreview(content: unknown, max = NOTICE_PREVIEW_CHARS): string {
  if (typeof content !== 'string') return ''
  const lines = content
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
  const head = lines.slice(0, 2).join(' ')
  const chars = Array.from(head)
  return chars.length > max || lines.length > 2 ? `${chars.slice(0, max).join('')}…` : head
}

/** The last look before signing: every notice that goes, in the order sent, the urgent ones tagged. */
export function signConfirmation(ids: readonly SignId[], signs: readonly HomeSignItem[]): SignConfirmation {
  const byId = new Map(signs.map((s) => [s.id, s]))
  const lines = ids.map((id) => {
    const item = byId.get(id)
    const text = textOf(item?.title).trim() || '（无标题的通知）'
    const detail = noticePreview(item?.content)
    return { text, ...(item?.isUrgent ? { mark: '紧急' } : {}), ...(detail ? { detail } : {}) }
  })
  const urgent = lines.filter((l) => l.mark).length
  return {
    title: `为这 ${ids.length} 项通知签字？`,
    content: urgent > 0 ? `其中 ${urgent} 项紧急。签字后不能撤回，请再看一眼：` : '签字后不能撤回，请再看一眼：',
    lines,
  }
}

/** Counts above 99 read "99+". */
export function shortNumber(n: number): string {
  return n > 99 ? '99+' : String(n)
}

export function greetingFor(hour: number): string {
  if (hour < 6) return '夜深了，早点休息'
  if (hour < 11) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "3月16日 周日", in local time. */
export function dateText(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`
}

export interface NumberItem {
  key: keyof Shown
  label: string
  value: number
}

/** The three numbers of the header, in their fixed order. */
export function numberItems(shown: Shown): NumberItem[] {
  return [
    { key: 'todayAssignments', label: '今日作业', value: shown.todayAssignments },
    { key: 'unreadMessages', label: '未读消息', value: shown.unreadMessages },
    { key: 'todo', label: '待办事项', value: shown.todo },
  ]
}

export const CALENDAR_ROUTE = '/pages/homework-calendar/index'
export const GROUPS_ROUTE = '/pages/group/index'

/** Where a number of the header leads: today's homework to the calendar on today (for the chosen child), unread to the groups. */
export function countRoute(key: keyof Shown, childId?: unknown): string | null {
  if (key === 'todayAssignments') {
    const child = typeof childId === 'number' || (typeof childId === 'string' && childId.trim() !== '') ? String(childId) : ''
    return `${CALENDAR_ROUTE}?day=today${child ? `&studentId=${encodeURIComponent(child)}` : ''}`
  }
  if (key === 'unreadMessages') return GROUPS_ROUTE
  return null
}

export const PARENT_SCRIPT_ROUTE = '/pages/parent-script/index'

/**
 * Where the overload warning's "查看辅导建议" leads: the parent scripts of the subject it names, for its child;
 * with no subject named (the day as a whole), the calendar on that day, never a script about something else.
 */
export function adviceRoute(subject: string, childId?: unknown): string {
  const child = typeof childId === 'number' || (typeof childId === 'string' && childId.trim() !== '') ? String(childId) : ''
  const name = subject.trim()
  if (!name) return countRoute('todayAssignments', child) as string
  return `${PARENT_SCRIPT_ROUTE}?subject=${encodeURIComponent(name)}${child ? `&studentId=${encodeURIComponent(child)}` : ''}`
}

/**
 * What a screen reader hears after a number that opens what it counts, so the whole reads "今日作业 5 项，查看";
 * the label and the value are the visible text before it.
 */
export function countSuffix(key: keyof Shown): string {
  return key === 'unreadMessages' ? ' 条，查看' : ' 项，查看'
}

/** The one number the reassurance header puts forward, and the two it keeps quiet. */
export function focusAndQuiet(shown: Shown): { focus: NumberItem; quiet: NumberItem[] } {
  const items = numberItems(shown)
  const byKey = (k: keyof Shown) => items.find((i) => i.key === k)!
  const order: (keyof Shown)[] = ['todo', 'unreadMessages', 'todayAssignments']
  const focus = order.map(byKey).find((i) => i.value > 0) ?? byKey('todayAssignments')
  return { focus, quiet: items.filter((i) => i !== focus) }
}

export function todoSummary(signs: number, payments: number, scripts: number): string {
  const parts: string[] = []
  if (signs > 0) parts.push(`签字 ${signs} 件`)
  if (payments > 0) parts.push(`缴费 ${payments} 笔`)
  if (scripts > 0) parts.push(`辅导 ${scripts} 项`)
  return parts.length ? parts.join(' · ') : '暂无'
}

export function weekSentence(todo: number, savedMinutes: number): string {
  if (todo <= 0) {
    return savedMinutes > 0 ? `这周都顺顺当当，还帮你省下 ${savedMinutes} 分钟。` : '这周都顺顺当当，没消息就是好消息。'
  }
  if (todo <= 2) return `还有 ${todo} 件小事，今天顺路就办了，不急。`
  return `有 ${todo} 件事要麻烦你，我们会一件件提醒，不会一次都堆给你。`
}

export interface ErrorCopy {
  title: string
  hint: string
}

const ERROR_COPY: Record<FailureKind, ErrorCopy> = {
  offline: { title: '网络好像断了', hint: '请检查手机网络后点「重新加载」。已提交过的签字不会因断网丢失。' },
  timeout: { title: '网络有点慢', hint: '这次请求等太久自动停了。稍后点「重新加载」再试一次即可。' },
  server: { title: '服务暂时不可用', hint: '不是你的手机问题。可以稍后再试，或联系班主任。' },
}

export function errorCopy(kind: string): ErrorCopy {
  return ERROR_COPY[kind as FailureKind] ?? ERROR_COPY.server
}

/** Ticks or unticks one sign item; ticks keep the order they were made in. */
export function tickOne(selected: readonly SignId[], id: SignId): SignId[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id]
}

export function allTicked(selected: readonly SignId[], signs: readonly HomeSignItem[]): boolean {
  return signs.length > 0 && selected.length === signs.length
}

/** All or none: all ticked → none, otherwise every item in list order. */
export function tickAll(selected: readonly SignId[], signs: readonly HomeSignItem[]): SignId[] {
  return selected.length === signs.length ? [] : signs.map((s) => s.id)
}

export const COUNTER_STEPS = 22
export const COUNTER_STEP_MS = 16

/** The counter values of each animation step, easing out; the last frame is the target. */
export function counterFrames(from: Shown, to: Shown, steps = COUNTER_STEPS): Shown[] {
  const frames: Shown[] = []
  for (let n = 1; n <= steps; n++) {
    const p = n / steps
    const e = 1 - (1 - p) * (1 - p)
    const at = (k: keyof Shown) => Math.round(from[k] + (to[k] - from[k]) * e)
    frames.push({ todayAssignments: at('todayAssignments'), unreadMessages: at('unreadMessages'), todo: at('todo') })
  }
  return frames
}

/**
 * A suggestion's address is server data: only a path to a screen of this app
 * is opened, never an outside address or an unknown path.
 */
export function inAppRoute(url: unknown, knownRoutes: Iterable<string>): string | null {
  if (typeof url !== 'string') return null
  const target = url.trim()
  if (!target.startsWith('/pages/')) return null
  const path = target.split(/[?#]/, 1)[0]
  for (const r of knownRoutes) if (r === path) return target
  return null
}

/** The suggestion record, or null when the reply holds nothing to show. */
export function readSuggestion(reply: unknown): ParentSuggestion | null {
  if (!isRecord(reply)) return null
  const text = typeof reply.text === 'string' ? reply.text.trim() : ''
  if (!text) return null
  return {
    text,
    reasonLabel: typeof reply.reasonLabel === 'string' ? reply.reasonLabel : '',
    url: typeof reply.url === 'string' ? reply.url : '',
  }
}

/** What the read-aloud button says: the greeting and the day's three numbers (never after a failed load). */
export function spokenDigest(greeting: string, shown: Shown, failed = false): string {
  if (failed) return `${greeting}。今天的概览没有加载出来，请稍后点重新加载。`
  const todo = shown.todo > 0 ? `有 ${shown.todo} 件待办事项` : '没有待办事项'
  return `${greeting}。今天有 ${shown.todayAssignments} 项作业，${shown.unreadMessages} 条未读消息，${todo}。`
}

/** Tab labels that are exactly "班级" once surrounding blanks are removed. */
export function classTabLabels(labels: readonly string[]): string[] {
  return labels.filter((l) => l.trim() === '班级')
}

/** The server signs at most this many notices per request. */
export const SIGN_TURN_MAX = 100

/** The list in turns of at most `size`, in order. */
export function chunked<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** How many the server says it signed (`signed`); a reply without the count counts every id sent. */
export function signedCount(reply: unknown, sent: number): number {
  const n = isRecord(reply) ? reply.signed : undefined
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= sent ? n : sent
}

/** What the server signed; ids it did not sign were signed already (elsewhere, or in another tab). */
export function signedText(signed: number, sent: number): string {
  const already = sent - signed
  if (already <= 0) return `已签字 ${signed} 项`
  return signed > 0 ? `已签字 ${signed} 项，另有 ${already} 项此前已签` : `所选 ${already} 项此前已签字`
}

/** A batch that failed part-way says how many were signed before the failure. */
export function signFailureText(signedBefore: number, reason: string): string {
  return signedBefore > 0 ? `已签字 ${signedBefore} 项，其余未签：${reason}` : reason
}
