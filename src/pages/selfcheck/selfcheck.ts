// Pure helpers of the homework self-check: reading typed arithmetic, the marked-line bounds and the results.
import { isRecord, textOf } from '@/api/read'

export interface ArithmeticItem {
  expression: string
  answer: string
}

// Each character on the left becomes the one on the right; all others stay.
const REPLACEMENTS: Record<string, string> = {
  '．': '.', '。': '.',
  '＋': '+',
  '－': '-', '−': '-', '–': '-', '—': '-',
  '＝': '=',
  '×': '*', '✕': '*', '✖': '*', '＊': '*', x: '*', X: '*',
  '÷': '/', '／': '/', '➗': '/',
  '\u3000': ' ',
  '（': '(', '）': ')',
}
for (let d = 0; d <= 9; d++) REPLACEMENTS[String.fromCharCode(0xff10 + d)] = String(d)

/** Fullwidth and look-alike characters of a typed sum in their plain ASCII form. */
export function normalizeArithmetic(piece: string): string {
  let out = ''
  for (const ch of piece) out += REPLACEMENTS[ch] ?? ch
  return out
}

export interface ParsedArithmetic {
  items: ArithmeticItem[]
  /** Pieces that are not "sum = answer" (no "=", or a side missing): not checked, and the parent is told. */
  unchecked: number
}

const HARD_SEPARATOR = /[；;、]/
const EQUALS = /[=＝]/

/**
 * Cuts a line into pieces at "；", ";", "、", and at an ASCII "/" between two items: one that follows a piece
 * already holding its "=" and is followed by a piece with an "=" of its own. "23+17=40/8×7=56" is two items,
 * while in "45/9=5" the "/" is a division and in "1/2+1/3=5/6" the answer's fraction bar.
 * Each separator takes the whitespace after it.
 */
function pieces(line: string): string[] {
  const out: string[] = []
  let piece = ''
  const cut = (at: number): number => {
    out.push(piece)
    piece = ''
    while (at + 1 < line.length && /\s/.test(line[at + 1])) at++
    return at
  }
  const nextHoldsEquals = (at: number): boolean => EQUALS.test(line.slice(at + 1).split(HARD_SEPARATOR, 1)[0])
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (HARD_SEPARATOR.test(ch) || (ch === '/' && EQUALS.test(piece) && nextHoldsEquals(i))) i = cut(i)
    else piece += ch
  }
  out.push(piece)
  return out
}

/**
 * The items of the typed arithmetic, in input order, first one kept per expression, and how many
 * pieces could not be read as an item.
 */
export function parseArithmetic(input: string): ParsedArithmetic {
  const items: ArithmeticItem[] = []
  const seen = new Set<string>()
  let unchecked = 0
  for (const line of input.split(/\r?\n/)) {
    for (const raw of pieces(line)) {
      const piece = normalizeArithmetic(raw).trim()
      if (!piece) continue
      const at = piece.indexOf('=')
      const expression = at > 0 ? piece.slice(0, at).replace(/\s+/g, '') : ''
      const answer = at > 0 ? piece.slice(at + 1).trim() : ''
      if (!expression || !answer) {
        unchecked++
        continue
      }
      if (seen.has(expression)) continue
      seen.add(expression)
      items.push({ expression, answer })
    }
  }
  return { items, unchecked }
}

/** The check's `text`: one {expression}={answer} per line. */
export function arithmeticText(items: readonly ArithmeticItem[]): string {
  return items.map((i) => `${i.expression}=${i.answer}`).join('\n')
}

/** The dictation word list: one entry per line, trimmed, empty lines dropped. */
export function wordList(input: string): string[] {
  return input
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
}

export const MARKED_MIN = 1
export const MARKED_MAX = 999

/** Lines of a recitation text that count: the blank ones are not lines to recite. */
export function reciteLineCount(text: string): number {
  return text.split('\n').filter((l) => l.trim()).length
}

/** The highest line that can be marked: the text's last line when a text is given, else 999. */
export function markedLineMax(text: string): number {
  const lines = reciteLineCount(text)
  return lines > 0 ? Math.min(MARKED_MAX, lines) : MARKED_MAX
}

/** The marked line after a step of +1 or −1, kept within 1 and `max`. */
export function stepMarkedLine(line: number, delta: 1 | -1, max: number = MARKED_MAX): number {
  const base = Number.isInteger(line) ? line : MARKED_MIN
  return clampMarkedLine(base + delta, max)
}

export function clampMarkedLine(line: number, max: number = MARKED_MAX): number {
  return Math.min(Math.max(MARKED_MIN, max), MARKED_MAX, Math.max(MARKED_MIN, line))
}

// Reading a check result for the screen. Every field is untrusted: a missing one shows as empty text.

export type Verdict = 'right' | 'wrong' | 'unsure'

export interface ArithmeticRow {
  expression: string
  verdict: Verdict
  /** Under a wrong item: what the child wrote and the right answer. */
  detail: string
  /** Under an unsure item: the server's reason. */
  reason: string
}

/** An expression as the parent writes it: the server's "*" and "/" shown as × and ÷. Display only. */
export function displayExpression(expression: string): string {
  return expression.replace(/\*/g, '×').replace(/\//g, '÷')
}

function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((e): e is Record<string, unknown> => isRecord(e)) : []
}

export function arithmeticRows(result: unknown): ArithmeticRow[] {
  const r = isRecord(result) ? result : {}
  return list(r.items).map((item) => {
    const verdict: Verdict = item.correct === true ? 'right' : item.correct === false ? 'wrong' : 'unsure'
    return {
      expression: displayExpression(textOf(item.expression)),
      verdict,
      detail: verdict === 'wrong' ? `孩子写 ${textOf(item.studentAnswer)} · 正确答案 ${textOf(item.expected)}` : '',
      reason: verdict === 'unsure' ? textOf(item.reason) : '',
    }
  })
}

export function arithmeticSummary(result: unknown): string {
  const r = isRecord(result) ? result : {}
  return `共 ${textOf(r.total)} 题 · 判对 ${textOf(r.correct)} 题`
}

export interface DictationView {
  correct: string
  wrong: string[]
  missing: string[]
  extra: string[]
}

export function dictationView(result: unknown): DictationView {
  const r = isRecord(result) ? result : {}
  return {
    correct: textOf(r.correct),
    wrong: list(r.wrong).map((w) => `${textOf(w.expected)} → ${textOf(w.actual)}`),
    missing: list(r.missing).map((m) => textOf(m.expected)),
    extra: list(r.extra).map((x) => textOf(x.actual)),
  }
}

export function reciteSummary(result: unknown): string {
  const r = isRecord(result) ? result : {}
  return `共 ${textOf(r.total)} 行 · 已背到第 ${textOf(r.marked)} 行`
}
