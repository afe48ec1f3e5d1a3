import { beforeEach, describe, expect, it } from 'vitest'
import { forgetAllScreens, forgetScreen, keptSince, neverKept, noteMissed, noteRead, showsOld } from './keptScreens'

const T1 = '2026-12-25T00:10:00.000Z'
const T2 = '2026-12-25T03:00:00.000Z'

describe('kept reads per screen', () => {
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

  it.each([
    ['nothing kept for its own read, the children list kept by another screen', [['/students/me', T1]], ['/grades/me'], true, true],
    ['its own data kept, one optional read missing', [['/grades/me', T1]], ['/grades/me/3/interpret'], false, true],
    ['its data fresh for one child, missing for the next', [['/students/3/awards', null]], ['/students/4/awards'], false, true],
    ['every read fresh', [['/grades/me', null]], [], false, false],
    ['a missing read that then came fresh', [], ['/grades/me'], false, false],
  ] as [string, [string, string | null][], string[], boolean, boolean][])('%s', (_name, reads, missing, never, old) => {
    for (const [path, at] of reads) noteRead(1, path, at)
    for (const path of missing) noteMissed(1, path)
    if (reads.length === 0) for (const path of missing) noteRead(1, path, null)
    expect([neverKept(1), showsOld(1)]).toEqual([never, old])
    forgetScreen(1)
    expect([neverKept(1), showsOld(1)]).toEqual([false, false])
  })
})
