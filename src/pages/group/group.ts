// Pure helpers of the group list and detail: avatar, kind tag, time texts.

export const AVATAR_COLOURS = ['#2f68c5', '#065f46', '#c2410c', '#92400e'] as const

/** The trimmed name's first character, upper-cased; "群" for an empty name. */
export function avatarInitial(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  const first = Array.from(trimmed)[0]
  return first ? first.toUpperCase() : '群'
}

/** The same group always gets the same colour: |id| mod 4, a non-numeric id counting as 0. */
export function avatarColour(id: unknown): string {
  const n = Math.trunc(Math.abs(Number(id)))
  return AVATAR_COLOURS[Number.isFinite(n) ? n % 4 : 0]
}

export function kindTag(name: unknown): '班级群' | '学科群' {
  return typeof name === 'string' && name.includes('班') ? '班级群' : '学科群'
}

function parse(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const d = new Date(value)
  return Number.isNaN(d.getTime()) ? null : d
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
const two = (n: number) => String(n).padStart(2, '0')
const hm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`
const md = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`

/** List time: today HH:MM, another day M/D; empty or unreadable gives nothing. */
export function formatListTime(value: unknown, now: Date = new Date()): string {
  const d = parse(value)
  if (!d) return ''
  return sameDay(d, now) ? hm(d) : md(d)
}

/** Message time: today HH:MM, another day M/D HH:MM. */
export function formatMessageTime(value: unknown, now: Date = new Date()): string {
  const d = parse(value)
  if (!d) return ''
  return sameDay(d, now) ? hm(d) : `${md(d)} ${hm(d)}`
}

/** The detail's id query as a number; absent, zero or non-numeric is missing (null). */
export function groupIdFromQuery(raw: unknown): number | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  if (typeof raw === 'string' && raw.trim() === '') return null
  const n = Number(raw)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** Longest group name the title bar takes; a longer one is cut with "…". */
export const GROUP_NAME_MAX = 30

/**
 * A group's name from a record that may carry one (`name`, or `groupName`): trimmed, control characters out, cut to a
 * title's length; '' when there is none.
 */
export function groupNameFrom(record: unknown): string {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return ''
  const r = record as { name?: unknown; groupName?: unknown }
  const raw = typeof r.name === 'string' ? r.name : typeof r.groupName === 'string' ? r.groupName : ''
  // eslint-disable-next-line no-control-regex
  const chars = Array.from(raw.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim())
  return chars.length > GROUP_NAME_MAX ? `${chars.slice(0, GROUP_NAME_MAX).join('')}…` : chars.join('')
}
