/*
 * Checks the book's plain functions with tables of inputs and expected results, without mounting a
 * screen or sending a request. The small helpers for the query, labels, terms, layer and certainty
 * come first; readBook, which applies the layer and certainty helpers to a question row, comes
 * last. Malformed rows are passed in on purpose, because the reply comes from outside and wrong
 * types have to end in a fallback rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { certaintyText, filterQuery, itemLayer, optionLabel, readBook, SUBJECT_OPTIONS, termOptions } from './wrongbook'

// The "all" options carry '' as their value, so an empty choice must leave its parameter out. With
// both chosen, the parts "subject=math" and "term=2026-1" are joined by "&" behind a single "?".
describe('filterQuery', () => {
  it.each([
    ['', '', ''],
    ['math', '', '?subject=math'],
    ['', '2025-2', '?term=2025-2'],
    ['math', '2026-1', '?subject=math&term=2026-1'],
    ['eng', '2025-2', '?subject=eng&term=2025-2'],
  ])('subject "%s" and term "%s" give "%s"', (subject, term, query) => expect(filterQuery(subject, term)).toBe(query))
})

// An unknown value takes the label of options[0], so the "all" entry has to stay first in both
// lists. On 4 January 2027 the list holds 2026-1 and 2025-2, hence 2019-1 shows '全部学期'.
describe('optionLabel', () => {
  it.each([
    [SUBJECT_OPTIONS, 'chn', '语文'],
    [SUBJECT_OPTIONS, 'physics', '全部'],
    [termOptions(new Date(2027, 0, 4, 9)), '2025-2', '2025 下学期'],
    [termOptions(new Date(2027, 0, 4, 9)), '2019-1', '全部学期'],
  ])('shows the label of %#', (options, value, label) => expect(optionLabel(options, value)).toBe(label))
})

// Date months count from 0, so (2027, 0, 4) is January. A term carries the year its autumn began:
// February to August 2027 is still 2026-2, and 2027-1 starts on 1 September.
describe('termOptions', () => {
  // The term on the day and the one before; the autumn term runs to the end of January, as the server counts it.
  it.each([
    ['the first Monday of 2027', new Date(2027, 0, 4, 9), ['2026-1', '2026 上学期'], ['2025-2', '2025 下学期']],
    ['the last minute of January', new Date(2027, 0, 31, 23, 59), ['2026-1', '2026 上学期'], ['2025-2', '2025 下学期']],
    ['the first minute of February', new Date(2027, 1, 1, 0, 0), ['2026-2', '2026 下学期'], ['2026-1', '2026 上学期']],
    ['a March day', new Date(2027, 2, 15, 9), ['2026-2', '2026 下学期'], ['2026-1', '2026 上学期']],
    ['the summer, still the spring term', new Date(2027, 7, 31, 20), ['2026-2', '2026 下学期'], ['2026-1', '2026 上学期']],
    ['the first of September', new Date(2027, 8, 1, 8), ['2027-1', '2027 上学期'], ['2026-2', '2026 下学期']],
    ['December', new Date(2027, 11, 31, 12), ['2027-1', '2027 上学期'], ['2026-2', '2026 下学期']],
  ])('%s', (_l, now, [current, currentLabel], [before, beforeLabel]) => {
    // Compares the whole list, so the order is fixed too: all terms, the current one, the one
    // before.
    expect(termOptions(now)).toEqual([
      { value: '', label: '全部学期' },
      { value: current, label: currentLabel },
      { value: before, label: beforeLabel },
    ])
  })
})

// Flags count only as a real true: the string 'true' is ignored. A state that is the bare string
// 'fact' is no record, so that row reaches 'confirmed' through the missing AI mark, not through
// its kind.
describe('item layer and certainty', () => {
  it.each([
    [{ state: { kind: 'fact' }, aiSuggested: true }, 'confirmed'],
    [{ state: { kind: 'inference' }, aiSuggested: false }, 'ai'],
    [{ state: { kind: 'insufficient-evidence' } }, 'unsure'],
    // Another kind, or none, falls back to the AI mark.
    [{ state: { kind: 'guess' }, aiSuggested: true }, 'ai'],
    [{ state: { kind: 'guess' } }, 'confirmed'],
    [{ state: null, aiSuggested: true }, 'ai'],
    [{ aiSuggested: 'true' }, 'confirmed'],
    [{ state: 'fact' }, 'confirmed'],
    // The parent's own check is never a teacher's, whatever else the row says.
    [{ parentChecked: true }, 'parent'],
    [{ parentChecked: true, state: { kind: 'fact' } }, 'parent'],
    [{ parentChecked: 'true' }, 'confirmed'],
  ])('%j is %s', (item, layer) => expect(itemLayer(item as never)).toBe(layer))

  // A confidence of 0 is a recorded value and shows as 0%, so the check must be on type and
  // finiteness, not truthiness. 0.853 gives 85.3 and rounds to 85; 0.855 gives 85.5 and rounds up
  // to 86.
  it.each([
    [{ state: { kind: 'inference', confidence: 0.853 } }, '（85% 把握）'],
    [{ state: { kind: 'inference', confidence: 0.855 } }, '（86% 把握）'],
    [{ state: { kind: 'inference', confidence: 0 } }, '（0% 把握）'],
    [{ state: { kind: 'inference', confidence: 1 } }, '（100% 把握）'],
    [{ state: { kind: 'inference' } }, '（当时未记录确定度）'],
    [{ state: { kind: 'inference', confidence: null } }, '（当时未记录确定度）'],
    [{ state: { kind: 'inference', confidence: '0.8' } }, '（当时未记录确定度）'],
    [{ state: { kind: 'inference', confidence: Number.NaN } }, '（当时未记录确定度）'],
    [{ aiSuggested: true }, '（当时未记录确定度）'],
  ])('%j has the certainty %s', (item, text) => expect(certaintyText(item as never)).toBe(text))
})

describe('readBook', () => {
  it('gives fallbacks for missing answers and questions and zero counts', () => {
    const book = readBook({ groups: [{ knowledgePoint: '周长', representative: null, items: [null, { id: 1 }] }], pendingTeacherConfirm: '2' })
    expect(book).toMatchObject({ studentName: '', totalWrong: '0', pendingTeacherConfirm: 0 })
    expect(book.groups[0]).toMatchObject({ question: '（题目未记录）', answerRef: '—', studentAnswer: '—', count: '0' })
    // The null row is dropped before the rows are numbered, so the remaining question gets index
    // 0.
    expect(book.groups[0].items).toHaveLength(1)
  })

  it('reads a group\'s questions once: the same list each time it is drawn, each question as sent', () => {
    const book = readBook({
      groups: [
        { knowledgePoint: '周长', items: [{ id: 7, questionText: '1 + 1 = ?', mistakeType: '计算错误', state: { kind: 'fact' } }] },
        { knowledgePoint: '面积', items: 'none' },
      ],
    })
    const [first, second] = book.groups
    // toBe compares identity: items is a getter that keeps its first result, and without that each
    // read would build a new array.
    expect(first.items).toBe(first.items)
    // The key joins the row's index and its id, 0 and 7. A 'fact' without a confidence still gets
    // the "not recorded" text.
    expect(first.items).toEqual([{ key: '0-7', questionText: '1 + 1 = ?', mistakeType: '计算错误', aiSuggested: false, layer: 'confirmed', certainty: '（当时未记录确定度）' }])
    expect(second.items).toEqual([])
  })
})
