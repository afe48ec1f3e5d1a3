/*
 * Calls the grades page's pure helpers with fixed input and compares what they return, without a
 * screen or a server. Most cases sit in tables whose first column is the test name. The trend
 * cases build small grade lists and pick the row under test by its id, because a trend depends on
 * the whole list and not on one row.
 */
import { describe, expect, it } from 'vitest'
import type { Grade } from '@/api/types'
import { extractInterpretation, gradeTrend, stripDemoRemark } from './grade'

// At most two levels are unwrapped, and whatever is then not a string gives '': the number 5 is
// not turned into '5'.
describe('extractInterpretation', () => {
  it.each([
    ['a report', { report: '进步明显' }, '进步明显'],
    ['text when report is null', { report: null, text: '继续加油' }, '继续加油'],
    ['a plain text reply', '直接是文字', '直接是文字'],
    ['a nested report', { report: { report: '嵌套' } }, '嵌套'],
    ['a nested text', { text: { text: '嵌套文字' } }, '嵌套文字'],
    ['a record without either', { foo: 1 }, ''],
    ['a report that is a number', { report: 5 }, ''],
    ['a nested record without text', { report: { x: 'y' } }, ''],
    ['null', null, ''],
    ['nothing', undefined, ''],
    ['an array', ['a'], ''],
  ])('%s', (_l, reply, text) => expect(extractInterpretation(reply)).toBe(text))
})

describe('stripDemoRemark', () => {
  it.each([
    ['full-width', '数学进步了。  （本报告为演示数据，由系统生成）', '数学进步了。'],
    ['ASCII', '数学进步了。 (本报告为演示数据, generated)', '数学进步了。'],
    ['opened full-width, closed ASCII', '数学进步了。\u3000（本报告为演示数据)', '数学进步了。'],
    ['opened ASCII, closed full-width', '数学进步了。\n(本报告为演示数据）\n', '数学进步了。'],
    ['in the middle and at the end', '（本报告为演示数据）开头 中间(本报告为演示数据，仅供参考)结尾', '开头 中间结尾'],
    ['another parenthesised note', '语文稳定（与上次持平）。', '语文稳定（与上次持平）。'],
    ['only the remark', '（本报告为演示数据）', ''],
  ])('%s', (_l, text, out) => expect(stripDemoRemark(text)).toBe(out))
})

describe('gradeTrend', () => {
  const g = (id: number, subject: string, raw_score: number | null | undefined, examDate?: string): Grade => ({
    id,
    subject,
    raw_score,
    examDate,
  })

  // The newer row stands first in the list, so this passes only if dates, not positions, decide
  // which exam came before.
  it('gives the later of 82 → 90 "+8" in green and the earlier none', () => {
    const grades = [g(2, '数学', 90, '2026-11-12'), g(1, '数学', 82, '2026-10-24')]
    expect(gradeTrend(grades[0], grades)).toEqual({ text: '↑ 较上次 +8', tone: 'up' })
    expect(gradeTrend(grades[1], grades)).toBeNull()
  })

  // The decimal case needs the rounding in `shortNumber`, as 90.5 − 82.2 is not exactly 8.3 in
  // binary. In the missing-date case the undated 70 sorts before the dated 95, giving +25.
  it.each([
    ['equal scores', [g(1, '语文', 88, '2026-10-01'), g(2, '语文', 88, '2026-11-01')], 2, '→ 持平'],
    ['a drop', [g(1, '英语', 88, '2026-10-01'), g(2, '英语', 86, '2026-11-01')], 2, '↓ 较上次 -2'],
    ['a decimal difference', [g(1, '数学', 82.2, '2026-10-01'), g(2, '数学', 90.5, '2026-11-01')], 2, '↑ 较上次 +8.3'],
    ['a null score in between is skipped', [g(1, '数学', 80, '2026-09-01'), g(2, '数学', null, '2026-10-01'), g(3, '数学', 85, '2026-11-01')], 3, '↑ 较上次 +5'],
    ['a missing date is the oldest', [g(1, '数学', 95, '2026-09-01'), g(2, '数学', 70)], 1, '↑ 较上次 +25'],
    ['another subject is not compared', [g(1, '语文', 60, '2026-09-01'), g(2, '数学', 90, '2026-10-01')], 2, null],
    ['same date keeps the received order', [g(1, '数学', 70, '2026-10-01'), g(2, '数学', 75, '2026-10-01')], 2, '↑ 较上次 +5'],
  ])('%s', (_l, grades, id, text) => {
    expect(gradeTrend(grades.find((x) => x.id === id), grades)?.text ?? null).toBe(text)
  })

  it.each([
    ['a null score', g(2, '数学', null, '2026-11-01')],
    ['a missing score', g(2, '数学', undefined, '2026-11-01')],
    ['no grade', undefined],
  ])('has no trend for %s', (_l, grade) => {
    // The row itself is put into the list beside a scored 80, so the null result comes from its
    // missing score and not from a missing history.
    expect(gradeTrend(grade, [g(1, '数学', 80, '2026-10-01'), ...(grade ? [grade] : [])])).toBeNull()
  })
})
