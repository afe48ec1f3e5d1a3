/*
 * Checks the pure helpers with worked numbers, including the edge cases where a value is missing,
 * is not a number or runs past the scale.
 */
import { describe, expect, it } from 'vitest'
import { barHeight, barLabel, changeLine, masteryPercent, meterFill } from './childAnalysis'

describe('barHeight', () => {
  // The span is 30, so 75 lies halfway and gives 2 * round(40 + 30) = 140.
  it('draws 60, 90 and 75 as 80, 200 and 140 rpx', () => {
    const scores = [60, 90, 75]
    expect(scores.map((s) => barHeight(s, scores))).toEqual([80, 200, 140])
  })
  // 33 gives 40 + 19.8, which rounds to 60 and doubles to 120; heights are therefore even numbers.
  it.each([
    ['one exam', [88], 88, 200],
    ['equal scores', [70, 70], 70, 200],
    ['a score that is not a number counts as 0', [null, 50, 100], null, 80],
    ['rounding to whole steps', [0, 100, 33], 33, 120],
  ])('%s', (_l, scores, score, height) => expect(barHeight(score, scores)).toBe(height))
})

describe('barLabel', () => {
  it.each([
    ['第一单元测验', 0, '第一单元'],
    ['期中', 1, '期中'],
    ['', 2, '第 3 次'],
    [undefined, 0, '第 1 次'],
    ['第十二单元测验', 11, '第十二单'],
  ])('%j at %i → %j', (name, index, label) => expect(barLabel(name, index)).toBe(label))
})

describe('changeLine', () => {
  it.each([
    [0, '较上一次 +0 分', 'up'],
    [-5, '较上一次 -5 分', 'down'],
    [1.8, '较上一次 +1.8 分', 'up'],
    [null, '再积累一次记录，就能看到变化', 'none'],
    [undefined, '再积累一次记录，就能看到变化', 'none'],
    ['3', '再积累一次记录，就能看到变化', 'none'],
  ])('delta %j → %s', (delta, text, tone) => expect(changeLine(delta)).toEqual({ text, tone }))
})

describe('mastery', () => {
  // The shown percent may exceed 100, as 1.3 gives 130, while the fill is held between 2 and 100.
  it.each([
    [0.456, 46, 46],
    [0, 0, 2],
    [0.01, 1, 2],
    [1, 100, 100],
    [1.3, 130, 100],
    ['x', 0, 2],
  ])('%j → %i %% shown, %i %% filled', (mastery, percent, fill) => {
    expect(masteryPercent(mastery)).toBe(percent)
    expect(meterFill(masteryPercent(mastery))).toBe(fill)
  })
})
