// Labels and derivations of the parent's own page.
import type { Identities } from '@/api/types'
import { textOf } from '@/api/read'

/**
 * Identities after checking: roles holds distinct non-empty strings, and the other two are a
 * non-empty string or null, never ''. currentRole depends on that.
 */
export interface NormalIdentities {
  roles: string[]
  default_role: string | null
  active_role: string | null
}

/**
 * The freeze is shallow: the roles array inside could still be changed and is shared by whoever
 * reads this constant. That is why copies are made with a fresh `roles: []` beside the spread.
 */
export const EMPTY_IDENTITIES: NormalIdentities = Object.freeze({ roles: [], default_role: null, active_role: null }) as NormalIdentities

/**
 * One menu tile. The route has to be a key of the router's ROUTES, which the tests check for both
 * lists.
 */
export interface Entry {
  key: string
  icon: string
  name: string
  desc: string
  route: string
}

/**
 * Keys are distinct here but icons are not: 'medal' and 'clipboard' each appear twice, so only the
 * key can identify an entry.
 */
export const SERVICE_ENTRIES: readonly Entry[] = [
  { key: 'payments', icon: 'wallet', name: '缴费', desc: '明细可查', route: '/pages/payments/index' },
  { key: 'meetings', icon: 'calendar', name: '家长会预约', desc: '选时段见老师', route: '/pages/meetings/index' },
  { key: 'analysis', icon: 'chart', name: '孩子学情', desc: '看自己的变化', route: '/pages/child-analysis/index' },
  { key: 'calendar', icon: 'clipboard', name: '作业日历', desc: '按周看作业量', route: '/pages/homework-calendar/index' },
  { key: 'growth', icon: 'medal', name: '成长轨迹', desc: '自动归集的记录', route: '/pages/growth/index' },
  { key: 'handwriting', icon: 'memo', name: '手写样本', desc: '可查看可删除', route: '/pages/handwriting/index' },
  { key: 'selfcheck', icon: 'sparkle', name: '拍照批改', desc: '口算听写背诵', route: '/pages/selfcheck/index' },
  { key: 'wrongbook', icon: 'book', name: '错题册', desc: '按知识点归类', route: '/pages/wrongbook/index' },
  { key: 'awards', icon: 'medal', name: '奖状墙', desc: '个人成就里程碑', route: '/pages/awards/index' },
  { key: 'leave', icon: 'clipboard', name: '请假', desc: '提交与审批进度', route: '/pages/leave-requests/index' },
]

/**
 * Where the entries' names and descriptions may break, word by word, so a narrow line never leaves one character
 * alone ("选时段见老/师"): each phrase stays whole. A text not listed is one phrase that wraps as usual.
 */
const PHRASES: Record<string, readonly string[]> = {
  家长会预约: ['家长会', '预约'],
  明细可查: ['明细', '可查'],
  选时段见老师: ['选时段', '见老师'],
  看自己的变化: ['看自己的', '变化'],
  按周看作业量: ['按周看', '作业量'],
  自动归集的记录: ['自动归集的', '记录'],
  可查看可删除: ['可查看', '可删除'],
  口算听写背诵: ['口算', '听写', '背诵'],
  按知识点归类: ['按知识点', '归类'],
  个人成就里程碑: ['个人成就', '里程碑'],
  提交与审批进度: ['提交与', '审批进度'],
  一步步引导: ['一步步', '引导'],
  仅本人可见: ['仅本人', '可见'],
  消息与摘要: ['消息', '与摘要'],
  成长里程碑: ['成长', '里程碑'],
  '开启后全局放大字号、加深文字对比度': ['开启后', '全局放大字号、', '加深文字', '对比度'],
  '在概览、成绩等页面朗读关键内容': ['在概览、', '成绩等页面', '朗读关键内容'],
}

/** The phrases a name or description breaks between; together they are the text exactly. */
export function phrasesOf(text: string): readonly string[] {
  const known = Object.hasOwn(PHRASES, text) ? PHRASES[text] : undefined
  return known && known.join('') === text ? known : [text]
}

/** Shown here while the home screen hands them over (its reassurance layout); one list for both screens. */
export { TOOL_ENTRIES } from '@/pages/home/tools'

const ROLE_LABELS: Record<string, string> = {
  guardian: '我是家长',
  teacher: '我是老师',
  student: '我是学生',
  admin: '管理员',
  edu: '教育主管',
}

/**
 * Keys must be lower case, because relationLabel lower-cases its input before looking here.
 */
const RELATION_LABELS: Record<string, string> = {
  father: '爸爸',
  dad: '爸爸',
  mother: '妈妈',
  mom: '妈妈',
  parent: '家长',
  guardian: '监护人',
  grandparent: '祖辈',
  grandfather: '爷爷',
  grandpa: '爷爷',
  grandmother: '奶奶',
  grandma: '奶奶',
  other: '其他亲属',
}

/**
 * Reads own keys only. A plain table['constructor'] would return an inherited function instead of
 * undefined, and the callers' `??` fallback would not run.
 */
const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/**
 * Array.from splits by code point, so a character made of a surrogate pair stays whole. Blank text
 * gives an empty array, whose first item is undefined, hence the fallback.
 */
export function avatarInitial(name: unknown): string {
  const first = Array.from(textOf(name).trim())[0]
  return first ?? '家'
}

export function displayName(name: unknown): string {
  return textOf(name).trim() || '家长用户'
}

export function displayPhone(phone: unknown): string {
  return textOf(phone).trim() || '未绑定手机号'
}

/**
 * An unknown role is shown by its raw identifier, so a new server role still gets some text.
 */
export function roleLabel(role: string): string {
  return own(ROLE_LABELS, role) ?? role
}

/**
 * Only the lookup uses lower case; a miss returns the trimmed original. ' dad ' becomes 'dad' and
 * finds 爸爸, while '  大姨 ' finds nothing and returns '大姨'.
 */
export function relationLabel(relation: unknown): string {
  const trimmed = textOf(relation).trim()
  if (!trimmed) return '家长'
  return own(RELATION_LABELS, trimmed.toLowerCase()) ?? trimmed
}

export function classLabel(className: unknown): string {
  return textOf(className).trim() || '未分班'
}

export function childrenSummary(count: number): string {
  return count > 0 ? `已绑定 ${count} 个 · 点击收起/展开` : '尚未绑定'
}

/**
 * Turns '' into null as well, since the `??` chain in currentRole would stop at an empty string.
 */
const roleOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

/** A reply is untrusted: anything not shaped as expected falls back to the empty identities. */
export function normalIdentities(reply: Identities | null | undefined): NormalIdentities {
  if (!reply || typeof reply !== 'object') return { ...EMPTY_IDENTITIES, roles: [] }
  // A roles value that is not an array counts as no roles, and single bad items are dropped:
  // ['parent', 7, null, '', 'teacher'] leaves parent and teacher. The Set below keeps first-seen
  // order, which matters because roles[0] is the last fallback for the current role.
  const listed = Array.isArray(reply.roles) ? reply.roles.filter((r): r is string => typeof r === 'string' && r !== '') : []
  // A role listed twice is still one chip (and one list key).
  const roles = [...new Set(listed)]
  // Neither role is compared with the list, so an active role outside it is kept.
  return { roles, default_role: roleOrNull(reply.default_role), active_role: roleOrNull(reply.active_role) }
}

/** The active role, else the default, else the first one held. */
export function currentRole(ids: NormalIdentities): string | null {
  // With an empty list roles[0] is undefined, and the final `?? null` turns that into the declared
  // null.
  return ids.active_role ?? ids.default_role ?? ids.roles[0] ?? null
}

/** What this device says about reminders: they can be shown, they were refused, or the browser has none. */
export type ReminderNote = 'ok' | 'denied' | 'unsupported'

/** What turning 消息通知 on says once the system has answered: on, or why reminders will not show all the same. */
export function notifyToast(status: ReminderNote): string {
  if (status === 'unsupported') return '这个浏览器不能显示通知，提醒不会弹出'
  if (status === 'denied') return '通知权限未开启，提醒不会弹出'
  return '已开启消息通知'
}

/** The one line the settings show when reminders cannot reach the parent; "" when they can. */
export function reminderNote(status: ReminderNote): string {
  if (status === 'unsupported') return `${notifyToast(status)}；请在打开应用时留意首页`
  if (status === 'denied') return `${notifyToast(status)}；请在系统设置里允许本应用发送通知`
  return ''
}
