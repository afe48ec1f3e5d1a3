/*
 * Checks the term arithmetic with tables of inputs and expected outputs, then feeds termBefore its
 * own results to prove the steps chain across years.
 */
import { describe, expect, it } from 'vitest'
import { termBefore, termLabel, termOf } from './schoolTerm'

describe('termOf', () => {
  // Text after the month is ignored, so a time may follow the day; "2027" alone has no month and
  // gives "".
  it.each([
    ['2026-09-01', '2026-1'],
    ['2026-12-31', '2026-1'],
    // The autumn term runs through January.
    ['2027-01-04', '2026-1'],
    ['2027-01-31 23:59:59', '2026-1'],
    ['2027-02-01', '2026-2'],
    ['2027-03-15 08:00:00', '2026-2'],
    // The summer belongs to the spring term before it.
    ['2027-08-31', '2026-2'],
    ['2027-09-01', '2027-1'],
    ['', ''],
    ['soon', ''],
    ['2027', ''],
  ])('puts %j in the term %j', (day, term) => expect(termOf(day)).toBe(term))
})

describe('termBefore and termLabel', () => {
  // "2026-3" fails on the half and "26-1" on the four-digit year, so both give "".
  it.each([
    ['2026-1', '2025-2', '2026 上学期'],
    ['2026-2', '2026-1', '2026 下学期'],
    ['2000-1', '1999-2', '2000 上学期'],
    ['2026-3', '', ''],
    ['26-1', '', ''],
    ['', '', ''],
  ])('%j: the term before is %j, the label %j', (term, before, label) => {
    expect(termBefore(term)).toBe(before)
    expect(termLabel(term)).toBe(label)
  })

  it('steps back through a school year: 下学期 to 上学期 to last year\'s 下学期', () => {
    const chain = ['2027-1']
    // Only a step from half 1 lowers the year: 2027-1, 2026-2, 2026-1, 2025-2, 2025-1.
    for (let i = 0; i < 4; i++) chain.push(termBefore(chain.at(-1)!))
    expect(chain.map(termLabel)).toEqual(['2027 上学期', '2026 下学期', '2026 上学期', '2025 下学期', '2025 上学期'])
  })
})
