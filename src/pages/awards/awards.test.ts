/*
 * Feeds the awards helpers both proper and malformed values and checks that the screen gets either
 * clean text or an empty fallback. Replies are read field by field, so one bad field does not lose
 * the rest. The last block decodes an SVG data address again to show that nothing was altered.
 */
import { describe, expect, it } from 'vitest'
import { localDate, milestoneLine, readAwards, svgDataAddress } from './awards'

describe('milestoneLine', () => {
  // "toString" is a name that plain objects inherit, so a careless table lookup would find a
  // function there. The general wording is expected instead.
  it.each([
    [{ code: 'points_60', remaining: 12 }, '距离下一张「进步小能手」还差 12 分'],
    [{ code: 'points_100', remaining: 12 }, '距离下一张奖状还差 12 分'],
    [{ code: '', remaining: 3 }, '距离下一张奖状还差 3 分'],
    [{ code: 'toString', remaining: 5 }, '距离下一张奖状还差 5 分'],
    [null, ''],
  ])('%j gives %j', (next, line) => {
    expect(milestoneLine(next)).toBe(line)
  })
})

describe('localDate', () => {
  // Half past eleven at night local time is already 2 March in UTC for zones behind it, so the
  // date must be taken in local time.
  const localIso = new Date(2026, 2, 1, 23, 30).toISOString()
  it.each([
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01 08:05:00', '2026-03-01'],
    ['2026-03-01T23:59', '2026-03-01'],
    [localIso, '2026-03-01'],
    ['2026-12-31T23:59:59.500', '2026-12-31'],
    ['', ''],
    ['   ', ''],
    ['昨天', ''],
    ['2026-02-30', ''],
    [null, ''],
    [20260301, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(localDate(value)).toBe(shown)
  })
})

describe('readAwards', () => {
  it('falls back field by field and never lets a raw value through', () => {
    // The number 7 gives way to the name passed in, and the text "48" does not count as points.
    // Only the object entry survives, and its key starts at 0 although it stood second in the
    // list.
    const view = readAwards(
      { studentName: 7, totalPoints: '48', awards: [null, { id: 3, title: null, milestonePoints: 'x', issuedAt: 5 }, 'a'] },
      '李小明',
    )
    expect(view).toEqual({
      studentName: '李小明',
      totalPoints: 0,
      awardCount: 1,
      next: null,
      awards: [{ key: '0-3', id: '3', title: '', milestonePoints: '', date: '' }],
    })
  })

  it.each([null, 'text', [1], 3])('has nothing to show for the reply %j', (reply) => {
    expect(readAwards(reply, '李小明')).toBeNull()
  })

  it('drops a next milestone without a usable distance', () => {
    expect(readAwards({ nextMilestone: { code: 'points_60' } }, '')?.next).toBeNull()
    // A bad code only becomes empty, because the distance alone is enough for the general line.
    expect(readAwards({ nextMilestone: { code: 5, remaining: 12 } }, '')?.next).toEqual({ code: '', remaining: 12 })
  })
})

describe('svgDataAddress', () => {
  const decode = (address: string) => {
    const b64 = address.replace(/^data:image\/svg\+xml;base64,/, '')
    // `atob` returns one character per byte, so the bytes must be decoded as UTF-8 before Chinese
    // text or emoji compare equal.
    return new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
  }

  it.each([
    '<svg xmlns="http://www.w3.org/2000/svg"><text>李小明 同学「进步小能手」</text></svg>',
    '<svg><text>😀 &amp; ‘quotes’ # % ?</text></svg>',
  ])('encodes %j as UTF-8 Base64 that reads back the same', (svg) => {
    const address = svgDataAddress(svg)
    expect(address).toMatch(/^data:image\/svg\+xml;base64,[A-Za-z0-9+/]+=*$/)
    expect(decode(address)).toBe(svg)
  })
})
