/*
 * Feeds raw records and replies, many of them malformed, to the growth helpers and compares the
 * plain values that come back. Records pass through readPoint before they are summed, as on the
 * screen, so the totals and badges are checked together with the fallbacks for bad input. The
 * cases share no state, and each builds its own input.
 */
import { describe, expect, it } from 'vitest'
import { awardsTotal, pointsText, readPoint, readSums, skillBadges, skillIcon, totalPoints } from './growth'

/**
 * Array#map hands readPoint the index as well, and that index becomes the first half of the row's
 * key.
 */
const rows = (list: unknown[]) => list.map(readPoint)

describe('total and badges', () => {
  it('gives 阅读 8, then 作业 5 and 综合 5, and a total of 18, for the example records', () => {
    const example = rows([
      { id: 1, skill: '作业', points: 5 },
      { id: 2, skill: '阅读', points: 8 },
      { id: 3, points: 5 },
    ])
    expect(skillBadges(example).map((b) => [b.skill, b.points])).toEqual([
      ['阅读', 8],
      ['作业', 5],
      ['综合', 5],
    ])
    expect(totalPoints(example)).toBe(18)
  })

  it.each([
    ['ties keep the first occurrence order', [['运动', 2], ['助人', 3], ['课堂', 2], ['助人', -1], ['劳动', 2]], [['运动', 2], ['助人', 2], ['课堂', 2], ['劳动', 2]]],
    ['records of one skill add up wherever they are', [['作业', 1], ['阅读', 3], ['作业', 4]], [['作业', 5], ['阅读', 3]]],
    ['a blank skill counts under 综合', [['  ', 2], ['', 1], ['阅读', 1]], [['综合', 3], ['阅读', 1]]],
    ['fractions add without noise', [['阅读', 0.1], ['阅读', 0.2]], [['阅读', 0.3]]],
    ['no records, no badges', [], []],
  ])('%s', (_l, input, badges) => {
    // The ids are just the positions; skillBadges groups by skill and never looks at them.
    const list = rows((input as [string, number][]).map(([skill, points], id) => ({ id, skill, points })))
    expect(skillBadges(list).map((b) => [b.skill, b.points])).toEqual(badges)
  })

  it.each([
    [[{ points: 3 }, { points: '4' }, { points: null }, {}, null, { points: NaN }], 3],
    [[{ points: 0.1 }, { points: 0.2 }], 0.3],
    [[], 0],
  ])('total of %j is %d (mistyped points count 0)', (list, total) => {
    // toBe is exact: a plain 0.1 + 0.2 gives 0.30000000000000004 and would fail without the
    // rounding to 12 digits.
    expect(totalPoints(rows(list))).toBe(total)
  })
})

describe('skillIcon', () => {
  it.each([
    ['作业', 'memo'],
    ['课堂', 'ask'],
    ['阅读', 'book'],
    ['运动', 'sport'],
    ['劳动', 'sparkle'],
    ['助人', 'heart'],
    ['综合', 'medal'],
    ['书法', 'medal'],
    ['constructor', 'medal'],
  ])('%s shows %s', (skill, icon) => {
    // 'constructor' is inherited by every plain object, so a bare table lookup would return a
    // function here instead of the medal.
    expect(skillIcon(skill)).toBe(icon)
  })
})

describe('readPoint and pointsText', () => {
  it.each([
    [{ id: 7, skill: '阅读', points: 3, note: '读完一本书' }, { key: '0-7', skill: '阅读', note: '读完一本书', points: 3 }, '+3'],
    [{ id: 8, skill: null, points: 2 }, { key: '0-8', skill: '', note: '', points: 2 }, '+2'],
    [{ skill: 5, note: {}, points: '9' }, { key: '0-', skill: '5', note: '', points: 0 }, '+0'],
    ['junk', { key: '0-', skill: '', note: '', points: 0 }, '+0'],
  ])('%j reads as %j and shows %s', (record, row, text) => {
    expect(readPoint(record, 0)).toEqual(row)
    // Zero takes the plus sign too, since pointsText leaves it off for negative numbers alone.
    expect(pointsText(readPoint(record, 0).points)).toBe(text)
  })
})

describe('readSums', () => {
  it.each([
    ['the sums of all records', { items: [], totalPoints: 48, skills: [{ skill: '作业', points: 17 }, { points: 2 }, { skill: '课堂', points: 17 }] }, { total: 48, badges: [['作业', 17], ['课堂', 17], ['综合', 2]] }],
    ['a total without skills', { totalPoints: 0.1 + 0.2 }, { total: 0.3, badges: [] }],
    ['skills of wrong types', { totalPoints: 5, skills: [null, { skill: 3, points: 'x' }] }, { total: 5, badges: [['综合', 0], ['3', 0]] }],
  ])('reads %s', (_l, reply, expected) => {
    const sums = readSums(reply)
    // The guard lets a null result reach the comparison, which then fails with a readable
    // difference instead of a thrown error.
    expect(sums && { total: sums.total, badges: sums.badges.map((b) => [b.skill, b.points]) }).toEqual(expected)
  })

  // Each row is spread into arguments, so the first one passes the bare array [{ points: 3 }] as
  // the reply.
  it.each([[[{ points: 3 }]], [{ items: [] }], [{ totalPoints: '48' }], [{ totalPoints: Number.NaN }], [null]])('%j carries no sums', (reply) => {
    expect(readSums(reply)).toBeNull()
  })
})

describe('awardsTotal', () => {
  it.each([
    [{ totalPoints: 48, awards: [] }, 48],
    [{ totalPoints: 0.1 + 0.2 }, 0.3],
    [{ totalPoints: '48' }, null],
    [{ totalPoints: Number.NaN }, null],
    [[{ totalPoints: 48 }], null],
    [null, null],
  ])('%o → %s', (reply, total) => expect(awardsTotal(reply)).toBe(total))
})
