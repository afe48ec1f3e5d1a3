import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { answerEveryGet, KEPT_AT } from '../../tests/msw'
import { startNav } from '../../tests/mount'
import { request } from './request'
import { forgetSharedReads, resetFirstReads } from './firstReads'
import { currentPage } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { forgetAllScreens, keptSince } from '@/app/keptScreens'
import { useWholeLoad } from './wholeLoad'

/** `load` wrapped as the screen on top wraps it in its setup. */
function wrapped(load: () => Promise<unknown>): () => Promise<unknown> {
  let run: () => Promise<unknown> = load
  mount(defineComponent(() => {
    run = useWholeLoad(load)
    return () => h('div')
  }))
  return run
}

// A reload the screen starts itself (重试, after an action) is a whole reload while it shows something kept; over
// fresh replies it is only its reads, and the shared children list keeps serving (no second read of it).
describe('a screen\'s own whole load', () => {
  beforeEach(() => {
    startNav('/pages/grade/index')
    setStorage('token', 'abc')
    forgetSharedReads()
    resetFirstReads()
    forgetAllScreens()
  })

  it.each([
    ['kept: what it no longer reads loses its mark, and the children are read afresh', true, 2],
    ['fresh: nothing more than its reads', false, 1],
  ])('over replies %s', async (_name, keptFirst, childrenReads) => {
    let kept = keptFirst
    const hits = answerEveryGet(() => kept)
    await request('/students/me')
    await request('/grades/me/101/interpret')
    expect(keptSince(currentPage.value!.id)).toBe(keptFirst ? KEPT_AT : null)
    // The reload, fresh, reads the children and the grades again, not the interpretation.
    kept = false
    const load = wrapped(async () => {
      await request('/students/me')
      await request('/grades/me')
    })
    await load()
    expect(keptSince(currentPage.value!.id)).toBeNull()
    expect(hits.filter((p) => p === '/students/me')).toHaveLength(childrenReads)
  })

  it('two runs at once are one reload, ended by the last: a piece the later one reads keeps its fresh state', async () => {
    let kept = true
    answerEveryGet(() => kept)
    await request('/grades/me/101/interpret')
    await request('/grades/me')
    kept = false
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const first = wrapped(async () => {
      await request('/grades/me')
    })
    const second = wrapped(async () => {
      await held
      await request('/grades/me')
    })
    const a = first()
    const b = second()
    await a
    // The first ended, the second runs on: the reload is not over, and the kept interpretation still shows.
    expect(keptSince(currentPage.value!.id)).toBe(KEPT_AT)
    release()
    await b
    expect(keptSince(currentPage.value!.id)).toBeNull()
  })
})
