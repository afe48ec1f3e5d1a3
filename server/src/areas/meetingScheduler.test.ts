/*
 * Checks scheduleMeetings directly, with plain arrays and no server or database. A table of small
 * cases compares the exact placements as short strings, and one larger generated case checks only
 * rules that must hold for whatever result comes out. Both pass the result to
 * expectNoDoubleBooking, which does its own time arithmetic, so a mistake in the scheduler's
 * overlap test is not repeated in the check.
 */
import { describe, expect, it } from 'vitest'
import { scheduleMeetings, type AvailabilityRequest, type Booking, type Placement } from './meetingScheduler'

const MON = '2026-09-21'
const TUE = '2026-09-22'
const AM = { start: '09:00', end: '11:00' }
const PM = { start: '14:00', end: '16:00' }
/**
 * At the default 20 minutes this hour holds exactly three slots, which the "full evening" cases
 * rely on; AM and PM hold six each.
 */
const EVE = { start: '19:00', end: '20:00' }

/** Request `id` of parent `p` for teacher `t`, over ranges written [day, range]. */
const req = (id: number, p: number, t: number, ...ranges: [string, { start: string; end: string }][]): AvailabilityRequest => ({
  id,
  parentId: p,
  teacherId: t,
  ranges: ranges.map(([day, r]) => ({ day, ...r })),
})
/**
 * Takes the teacher before the parent, the reverse of `req`; swapping the two numbers still
 * compiles.
 */
const booking = (t: number, p: number, day: string, start: string, end: string): Booking => ({ teacherId: t, parentId: p, day, start, end })

/** Each placement as "request→day start-end". */
const show = (placed: Placement[]) => placed.map((p) => `${p.requestId}→${p.day.slice(5)} ${p.start}-${p.end}`)

const toMin = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))
/**
 * Compares each pair once, since the slice starts after the current entry. The parameter names
 * just the shared fields, so bookings and placements can be mixed in one list.
 */
function expectNoDoubleBooking(all: { teacherId: number; parentId: number; day: string; start: string; end: string }[]) {
  for (const [i, a] of all.entries()) {
    for (const b of all.slice(i + 1)) {
      // Strict comparisons let meetings touch: 09:00-09:20 and 09:20-09:40 give 560 < 560, which
      // is false, so they do not clash.
      const clash = a.day === b.day && toMin(a.start) < toMin(b.end) && toMin(b.start) < toMin(a.end)
      if (clash) {
        expect(a.teacherId, `teacher ${a.teacherId} twice at ${a.day} ${a.start}`).not.toBe(b.teacherId)
        expect(a.parentId, `parent ${a.parentId} twice at ${a.day} ${a.start}`).not.toBe(b.parentId)
      }
    }
  }
}

describe('scheduleMeetings', () => {
  // Each row holds the title, requests, standing bookings, expected placements and expected
  // unplaced ids. In the off-grid row, 09:10-09:30 overlaps both 09:00-09:20 and 09:20-09:40, so
  // 09:40 is the first free slot. In the last row, request 5 gets 14:40 because teacher 11 is
  // booked at 14:00 and sees parent 1 at 14:20.
  it.each<[string, AvailabilityRequest[], Booking[], string[], number[]]>([
    ['one parent gets the first slot of the range', [req(1, 1, 10, [MON, PM])], [], ['1→09-21 14:00-14:20'], []],
    [
      'two parents wanting one teacher at the same time follow each other',
      [req(1, 1, 10, [MON, AM]), req(2, 2, 10, [MON, AM])],
      [],
      ['1→09-21 09:00-09:20', '2→09-21 09:20-09:40'],
      [],
    ],
    [
      'one parent seeing two teachers in one range is never in two rooms at once',
      [req(1, 1, 10, [MON, EVE]), req(2, 1, 11, [MON, EVE])],
      [],
      ['1→09-21 19:00-19:20', '2→09-21 19:20-19:40'],
      [],
    ],
    [
      'different teachers and parents may meet at the same time',
      [req(1, 1, 10, [MON, AM]), req(2, 2, 11, [MON, AM])],
      [],
      ['1→09-21 09:00-09:20', '2→09-21 09:00-09:20'],
      [],
    ],
    [
      'the parent’s own order of ranges decides: evening before morning',
      [req(1, 1, 10, [MON, EVE], [MON, AM])],
      [],
      ['1→09-21 19:00-19:20'],
      [],
    ],
    [
      'a full evening (three slots) sends the fourth parent to their next range',
      [req(1, 1, 10, [MON, EVE]), req(2, 2, 10, [MON, EVE]), req(3, 3, 10, [MON, EVE]), req(4, 4, 10, [MON, EVE], [MON, PM])],
      [],
      ['1→09-21 19:00-19:20', '2→09-21 19:20-19:40', '3→09-21 19:40-20:00', '4→09-21 14:00-14:20'],
      [],
    ],
    [
      'with no range left the request stays unplaced',
      [req(1, 1, 10, [MON, EVE]), req(2, 2, 10, [MON, EVE]), req(3, 3, 10, [MON, EVE]), req(4, 4, 10, [MON, EVE])],
      [],
      ['1→09-21 19:00-19:20', '2→09-21 19:20-19:40', '3→09-21 19:40-20:00'],
      [4],
    ],
    [
      'a standing meeting of the teacher blocks its slot',
      [req(1, 1, 10, [MON, PM])],
      [booking(10, 9, MON, '14:00', '14:20')],
      ['1→09-21 14:20-14:40'],
      [],
    ],
    [
      'a standing meeting of the parent with another teacher blocks it too',
      [req(1, 1, 10, [MON, PM])],
      [booking(11, 1, MON, '14:00', '14:40')],
      ['1→09-21 14:40-15:00'],
      [],
    ],
    [
      'a booking off the 20-minute grid blocks every slot it touches',
      [req(1, 1, 10, [MON, AM])],
      [booking(10, 9, MON, '09:10', '09:30')],
      ['1→09-21 09:40-10:00'],
      [],
    ],
    [
      'the same hours on another day do not clash',
      [req(1, 1, 10, [TUE, AM])],
      [booking(10, 1, MON, '09:00', '09:20')],
      ['1→09-22 09:00-09:20'],
      [],
    ],
    [
      'overlapping ranges of several parents and teachers',
      [
        req(1, 1, 10, [MON, PM]),
        req(2, 2, 10, [MON, PM], [MON, EVE]),
        req(3, 1, 11, [MON, PM]),
        req(4, 2, 11, [MON, EVE], [MON, PM]),
        req(5, 3, 11, [MON, PM]),
      ],
      [booking(11, 4, MON, '14:00', '14:20')],
      ['1→09-21 14:00-14:20', '2→09-21 14:20-14:40', '3→09-21 14:20-14:40', '4→09-21 19:00-19:20', '5→09-21 14:40-15:00'],
      [],
    ],
  ])('%s', (_l, requests, booked, placed, unplaced) => {
    const result = scheduleMeetings(requests, booked)
    // Placements come back in request order, not time order, so expected lists must follow the
    // order of the requests.
    expect(show(result.placed)).toEqual(placed)
    expect(result.unplaced).toEqual(unplaced)
    // Standing bookings are included so that a placement on top of one is caught too; a row's own
    // bookings must therefore not clash with each other.
    expectNoDoubleBooking([...booked, ...result.placed])
  })

  it('never double-books anyone across a crowded day of overlapping availability', () => {
    const ranges: [string, { start: string; end: string }][] = [[MON, PM], [MON, EVE], [MON, AM]]
    const requests: AvailabilityRequest[] = []
    let id = 1
    for (let parent = 1; parent <= 8; parent++) {
      for (let teacher = 10; teacher <= 12; teacher++) {
        // Rotates the two offered ranges: parent 1 with teacher 10 gives 11 % 3 = 2, so AM first
        // and then PM. Each parent's three requests thus start in three different ranges.
        requests.push(req(id++, parent, teacher, ranges[(parent + teacher) % 3], ranges[(parent + teacher + 1) % 3]))
      }
    }
    const result = scheduleMeetings(requests, [])
    expect(result.placed.length + result.unplaced.length).toBe(requests.length)
    // The sum above would still hold if one request were placed twice and another lost; distinct
    // ids rule that out.
    expect(new Set(result.placed.map((p) => p.requestId)).size).toBe(result.placed.length)
    expectNoDoubleBooking(result.placed)
    // Every placed slot lies inside one of the ranges its parent offered.
    for (const p of result.placed) {
      const offered = requests.find((r) => r.id === p.requestId)!.ranges
      // Comparing the times as text works because "HH:MM" is zero-padded.
      expect(offered.some((r) => r.day === p.day && r.start <= p.start && p.end <= r.end)).toBe(true)
    }
  })
})
