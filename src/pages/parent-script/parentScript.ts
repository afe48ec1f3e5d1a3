// Pure helpers of the parent-scripts screen: the guidance content from any form
// of `script`, and the mastery states.
import { isRecord, textOf } from '@/api/read'

export const DEFAULT_GOAL = '引导孩子重新理解并独立订正'

export interface Guidance {
  goal: string
  askFirst: { q: string; why: string }[]
  stuckHint: string
  analogy: string
  steps: { title: string; content: string }[]
  askTeacherWhen: string
  encouragement: string
}

type Fields = Record<string, unknown>

/**
 * The record the guidance is read from. A text is parsed as JSON and used as it is
 * (plain text becomes the goal); a record holding a `parent_script` record uses that one.
 */
export function guidanceSource(script: unknown): Fields {
  if (typeof script === 'string') {
    let parsed: unknown
    try {
      parsed = JSON.parse(script)
    } catch {
      return { goal: script }
    }
    return isRecord(parsed) ? parsed : {}
  }
  if (!isRecord(script)) return {}
  return isRecord(script.parent_script) ? script.parent_script : script
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const list = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter((x): x is Fields => isRecord(x)) : [])

export function readGuidance(script: unknown): Guidance {
  const src = guidanceSource(script)
  return {
    goal: text(src.goal) || DEFAULT_GOAL,
    askFirst: list(src.askFirst)
      .map((a) => ({ q: text(a.q), why: text(a.why) }))
      .filter((a) => a.q || a.why),
    stuckHint: text(src.stuckHint),
    analogy: text(src.analogy),
    steps: list(src.steps).map((s) => ({
      title: text(s.title) || '引导步骤',
      content: text(s.content) || text(s.text),
    })),
    askTeacherWhen: text(src.askTeacherWhen),
    encouragement: text(src.encouragement),
  }
}

/** A script worth a card: non-blank text or a record with something in it. */
export function hasScript(script: unknown): boolean {
  if (typeof script === 'string') return script.trim() !== ''
  return isRecord(script) && Object.keys(script).length > 0
}

/** The mastery status of an entry: absent or mistyped counts as "pending". */
export function readStatus(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : 'pending'
}

export function feedbackLine(status: string): string {
  return status === 'mastered' ? '已掌握，老师会收到反馈。' : '已标记需帮助，老师会跟进。'
}

/** The topic of the tone copy: the subject's label, else its code, else "这门课". */
export function toneTopic(entry: Fields): string {
  return textOf(entry.subjectLabel).trim() || textOf(entry.subject).trim() || '这门课'
}

/**
 * Said above the script shown instead of the one asked for (a link to a script since updated or removed):
 * which one is shown now.
 */
export function fallbackLine(entry: Fields): string {
  const which = [textOf(entry.subjectLabel).trim(), textOf(entry.errorType).trim()].filter(Boolean).join(' · ')
  return `这条话术已更新或不存在，先为你显示最新的一条${which ? `：${which}` : ''}`
}

/**
 * Whether a script is about the subject asked for (its label "数学" or its code "math"), and, when a child is named
 * and the script says whose it is, that child's.
 */
export function ofSubject(entry: Fields, subject: string, studentId = ''): boolean {
  const want = subject.trim()
  if (!want) return true
  const same = textOf(entry.subjectLabel).trim() === want || textOf(entry.subject).trim() === want
  if (!same) return false
  const whose = entry.studentId
  const known = typeof whose === 'number' || (typeof whose === 'string' && whose.trim() !== '')
  return !studentId || !known || String(whose).trim() === studentId
}

/** The empty card's title when a subject was asked for and none of its scripts is there. */
export function noneTitle(subject: string): string {
  return subject.trim() ? `暂无${subject.trim()}的引导话术` : '暂无引导话术'
}
