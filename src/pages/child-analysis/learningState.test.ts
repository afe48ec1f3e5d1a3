/*
 * Checks three pure helpers of the learning state at their edges: the cut of a timestamp to its
 * date, the 0.6 limit below which the AI counts as unsure, and the numbering of probe questions.
 * Each case passes a literal straight to the helper, so no screen, server or shared state takes
 * part.
 */
import { describe, expect, it } from 'vitest'
import { aiUnsure, readProbe, shortDate } from './learningState'

describe('short date', () => {
  it.each([
    ['2026-12-04 18:30:00', '2026-12-04'],
    ['2026-12-04T10:30:00.000Z', '2026-12-04'],
    ['2026-12-04', '2026-12-04'],
    ['12-04', '12-04'],
    ['', '—'],
    [undefined, '—'],
    [null, '—'],
  ])('%j → %j', (value, text) => expect(shortDate(value)).toBe(text))
})

describe('AI unsure', () => {
  it.each([
    [0.59, true],
    [0.6, false],
    [0, true],
    [null, true],
    [undefined, false],
  ])('%s → %s', (c, unsure) => expect(aiUnsure(c)).toBe(unsure))
})

describe('probe questions', () => {
  it('keeps indices 1…n as sent, in the order received', () => {
    const p = readProbe({ status: 'ok', questions: [{ index: 2, stem: 'b' }, { index: 1, stem: 'a' }], probeId: 'x', sourceCount: 2 })
    expect(p.questions).toEqual([{ index: 2, stem: 'b' }, { index: 1, stem: 'a' }])
  })

  it.each([
    ['a gap', [{ index: 1 }, { index: 5 }]],
    ['a repeat', [{ index: 1 }, { index: 1 }]],
    ['none', [{}, {}]],
  ])('with %s in the indices, numbers them by position so every answer has a place', (_l, questions) => {
    // Answers are kept at index − 1, so two questions must fill places 0 and 1: indices 1 and 5
    // would leave a hole, and two 1s would share a place.
    expect(readProbe({ status: 'ok', questions }).questions.map((q) => q.index)).toEqual([1, 2])
  })

  it.each([[{ status: 'insufficient' }], [{ status: 'OK', questions: [{ index: 1 }] }], [null]])('%j sets nothing to practise', (reply) => {
    expect(readProbe(reply)).toMatchObject({ ok: false, note: '这个知识点暂时没有可练的题', questions: [] })
  })
})
