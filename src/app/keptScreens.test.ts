/*
 * Replays the reads a screen makes as noteRead, noteFailed, noteMissed and reload calls, then
 * checks what keptSince, showsOld and neverKept report for that screen. Screens are bare numbers
 * and no request is sent, so the order of the calls is the whole scenario. A read passed without a
 * ticket is never treated as overtaken; where the order of asking matters, the ticket from
 * noteAsked goes along with the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { forgetAllScreens, forgetScreen, keptSince, neverKept, showsOld } from './keptScreens'
import { noteAsked, noteFailed, noteMissed, noteRead, noteReloaded, noteReloading } from './keptMarks'

/**
 * T1 is the earlier time: with marks at both, T1 is expected, and T2 once the T1 mark has gone.
 */
const T1 = '2026-12-25T00:10:00.000Z'
const T2 = '2026-12-25T03:00:00.000Z'

describe('kept reads per screen', () => {
  // The marks live in module-level maps that outlast a test, and nearly every case uses screen 1,
  // so one case's marks would otherwise show up in the next.
  beforeEach(() => forgetAllScreens())

  it('a screen shows the oldest kept time until each kept read came fresh', () => {
    noteRead(1, '/home/overview', T2)
    noteRead(1, '/students/me', T1)
    noteRead(1, '/tone/copy', null)
    expect(keptSince(1)).toBe(T1)
    noteRead(1, '/students/me', null)
    expect(keptSince(1)).toBe(T2)
    noteRead(1, '/home/overview', null)
    expect(keptSince(1)).toBeNull()
  })

  // Ids are left out of a piece, so children 3 and 4 fill the same one and the fresh reply clears
  // the mark set at T1.
  it('a fresh read of the same endpoint for another child replaces the kept one', () => {
    noteRead(1, '/grades/me/3/interpret', T1)
    noteRead(1, '/grades/me/4/interpret', null)
    expect(keptSince(1)).toBeNull()
  })

  it('keeps screens apart and forgets a closed screen or everything', () => {
    noteRead(1, '/home/overview', T1)
    noteRead(2, '/grades/me', T2)
    expect([keptSince(1), keptSince(2), keptSince(3), keptSince(undefined)]).toEqual([T1, T2, null, null])
    forgetScreen(1)
    expect([keptSince(1), keptSince(2)]).toEqual([null, T2])
    forgetAllScreens()
    expect(keptSince(2)).toBeNull()
  })

  it('a read made with no screen on top is not filed anywhere', () => {
    noteRead(undefined, '/home/overview', T1)
    expect(keptSince(undefined)).toBeNull()
  })

  // Columns: reads that arrived, paths missed offline, then the expected neverKept and showsOld.
  // The first row turns on the children list being shared: having it does not count as having had
  // the screen's own data, so neverKept stays true.
  it.each([
    ['nothing kept for its own read, the children list kept by another screen', [['/students/me', T1]], ['/grades/me'], true, true],
    ['its own data kept, one optional read missing', [['/grades/me', T1]], ['/grades/me/3/interpret'], false, true],
    ['its data fresh for one child, missing for the next', [['/students/3/awards', null]], ['/students/4/awards'], false, true],
    ['every read fresh', [['/grades/me', null]], [], false, false],
    ['a missing read that then came fresh', [], ['/grades/me'], false, false],
  ] as [string, [string, string | null][], string[], boolean, boolean][])('%s', (_name, reads, missing, never, old) => {
    for (const [path, at] of reads) noteRead(1, path, at)
    for (const path of missing) noteMissed(1, path)
    // Applies only to rows without arrived reads: the missed path now comes fresh, which removes
    // its gap, so neither answer stays true.
    if (reads.length === 0) for (const path of missing) noteRead(1, path, null)
    expect([neverKept(1), showsOld(1)]).toEqual([never, old])
    forgetScreen(1)
    expect([neverKept(1), showsOld(1)]).toEqual([false, false])
  })

  // One kept mark per piece a screen draws. Each step is a read asked and answered in turn: kept at a time,
  // fresh (null), failed ('failed'), or the screen's whole reload beginning ('reload') and ending ('reloaded').
  type Step = [string, string | null] | ['failed', string] | ['reload'] | ['reloaded']
  // Each row gives the steps and the keptSince expected after the last one. Page 1 is filed under
  // the bare endpoint and page 2 under its own piece, so a fresh page 2 clears just its own mark
  // (T1 remains), while a fresh page 1 clears the marks of every page of that list (null).
  it.each([
    ['kept + fresh: the kept piece still shows', [['/payments/mine', T1], ['/tone/copy?count=2', null]], T1],
    ['fresh replacing kept: the piece came again', [['/payments/mine', T1], ['/payments/mine', null]], null],
    ['another child\'s reply takes the place of the one shown', [['/grades/me/3/interpret', T1], ['/grades/me/4/interpret', null]], null],
    ['page 1 kept, page 2 fresh: rows 1–20 are still the kept ones', [['/students/3/points?page=1&pageSize=20', T1], ['/students/3/points?page=2&pageSize=20', null]], T1],
    ['page 1 fresh, page 2 kept', [['/students/3/points?page=1&pageSize=20', null], ['/students/3/points?page=2&pageSize=20', T2]], T2],
    ['a fresh first page replaces the whole list, its kept pages too', [['/students/3/points?page=1&pageSize=20', T1], ['/students/3/points?page=2&pageSize=20', T2], ['/students/3/points?page=1&pageSize=20', null]], null],
    ['a fresh page 2 again leaves page 1 kept', [['/students/3/points?page=1&pageSize=20', T1], ['/students/3/points?page=2&pageSize=20', T2], ['/students/3/points?page=2&pageSize=20', null]], T1],
    ['a fresh reply never clears another read\'s mark', [['/home/overview', T1], ['/home/suggestion', T2], ['/home/suggestion', null]], T1],
    ['kept not asked again: it is still on screen', [['/payments/mine', T1], ['/tone/copy?count=2', T2], ['/payments/mine', null]], T2],
    ['kept not asked again by a whole reload: no longer drawn', [['/payments/mine', T1], ['/tone/copy?count=2', T2], ['reload'], ['/payments/mine', null], ['reloaded']], null],
    ['a whole reload that read it again, kept', [['/payments/mine', T1], ['reload'], ['/payments/mine', T2], ['reloaded']], T2],
    ['a page the reload did not read again goes with it', [['/students/3/points?page=1&pageSize=20', null], ['/students/3/points?page=2&pageSize=20', T2], ['reload'], ['/students/3/points?page=1&pageSize=20', null], ['reloaded']], null],
    ['a failed read shows its failure, not what was kept', [['/students/me', T1], ['/assignments/child-week?studentId=1&weekOffset=0', T1], ['failed', '/assignments/child-week?studentId=2&weekOffset=-1']], T1],
    ['a failed further page leaves the list shown as it was', [['/students/3/points?page=1&pageSize=20', T1], ['failed', '/students/3/points?page=2&pageSize=20']], T1],
  ] as [string, Step[], string | null][])('%s', (_name, steps, since) => {
    for (const step of steps) {
      if (step[0] === 'reload') noteReloading(1)
      else if (step[0] === 'reloaded') noteReloaded(1)
      else if (step[0] === 'failed') noteFailed(1, step[1]!, noteAsked(1, step[1]!))
      else noteRead(1, step[0], step[1] ?? null, noteAsked(1, step[0]))
    }
    expect(keptSince(1)).toBe(since)
  })

  // Both weeks are one piece, since the child is only in the query. The second ask holds the
  // higher ticket, so the first child's late fresh reply is dropped; had it counted, the T2 mark
  // would be gone and the result null.
  it('a reply overtaken by a later read of its piece changes no mark', () => {
    const week = (child: number) => `/assignments/child-week?studentId=${child}&weekOffset=0`
    const first = noteAsked(1, week(1))
    const second = noteAsked(1, week(2))
    noteRead(1, week(2), T2, second)
    // The first child's fresh reply arrives late; the screen drops it and still shows the kept week.
    noteRead(1, week(1), null, first)
    expect(keptSince(1)).toBe(T2)
    // A late further page after the list was read again from page 1 counts for nothing either.
    const page2 = noteAsked(1, '/students/3/points?page=2&pageSize=20')
    // Asking for page 1 again also outdates the page 2 ticket taken before it. Had the late page
    // been filed at T1, the earlier time, the result would be T1 instead of T2.
    noteRead(1, '/students/3/points?page=1&pageSize=20', null, noteAsked(1, '/students/3/points?page=1&pageSize=20'))
    noteRead(1, '/students/3/points?page=2&pageSize=20', T1, page2)
    expect(keptSince(1)).toBe(T2)
  })

  it('above a view nothing was kept for, the kept children list alone shows no note', () => {
    noteRead(1, '/students/me', T1, noteAsked(1, '/students/me'))
    noteRead(1, '/assignments/child-week?studentId=1&weekOffset=0', T1)
    expect(keptSince(1)).toBe(T1)
    // The miss clears the week's mark and records a gap, leaving only the children list marked. A
    // plain failure records no gap, and there the children list's time is still reported.
    noteMissed(1, '/assignments/child-week?studentId=2&weekOffset=-1', noteAsked(1, '/assignments/child-week?studentId=2&weekOffset=-1'))
    expect(keptSince(1)).toBeNull()
    expect(showsOld(1)).toBe(true)
    // Still false, because a week was shown earlier and a miss does not undo that, even for
    // another child.
    expect(neverKept(1)).toBe(false)
  })
})
