/*
 * Sends a reply to a screen by each route in a table and checks that the screen still knows
 * whether the reply was kept. Every route runs once with kept replies and once with fresh ones,
 * and the hit count confirms that the intended route was used. A second group goes offline and
 * separates a failed read, which marks the screen as having nothing to show, from a failed action,
 * which does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerEveryGet, KEPT_AT } from '../../tests/msw'
import { startNav } from '../../tests/mount'
import { openingScreen, request } from './request'
import { errorMessage, READ_OFFLINE, NEEDS_NETWORK } from './errors'
import { forgetSharedReads, resetFirstReads } from './firstReads'
import { forgetAllScreens, keptSince, neverKept } from '@/app/keptScreens'
import { sendEarlyReads } from '@/platform/earlyReads'
import { currentPage, push } from '@/platform/nav'
import { setStorage } from '@/platform/storage'

const GRADE = '/pages/grade/index'
const HOME = '/pages/home/index'

/**
 * Looks at the screen on top when called, so it must run after a route's last push.
 */
const onScreen = () => keptSince(currentPage.value?.id)

// Each way a screen's data can reach it; each must say whether the reply was kept.
const PATHS: [string, () => Promise<unknown>, number][] = [
  ['the network (or the worker) answering the request itself', async () => {
    push(GRADE)
    await request('/grades/me')
  }, 1],
  ['a remembered first read, asked for as the screen opened', async () => {
    setStorage('first_reads', { [GRADE]: ['/grades/me'] })
    push(GRADE)
    openingScreen(GRADE)
    await request('/grades/me')
  }, 1],
  ['an early read sent by the screen\'s own page', async () => {
    setStorage('first_reads', { [GRADE]: ['/grades/me'] })
    // Runs before the push, as the page sends its reads before the app starts. screenOpening()
    // then takes up that promise instead of sending a second GET.
    window.__bxEarlyReads = sendEarlyReads(GRADE)
    push(GRADE)
    openingScreen(GRADE)
    await request('/grades/me')
  }, 1],
  ['the children list one screen read, serving the next', async () => {
    push(HOME)
    await request('/students/me')
    // The second screen gets a copy of the held list; copied() has to carry `kept` along or this
    // screen would look fresh.
    push(GRADE)
    await request('/students/me')
  }, 1],
]

describe('the kept marker over every read path', () => {
  beforeEach(() => {
    startNav(HOME)
    setStorage('token', 'abc')
    forgetSharedReads()
    resetFirstReads()
    forgetAllScreens()
  })
  afterEach(() => {
    // A value left here could be taken up by the next test's opening.
    window.__bxEarlyReads = undefined
  })

  describe.each([
    ['kept', true, KEPT_AT],
    ['fresh', false, null],
  ])('a %s reply', (_name, kept, shown) => {
    it.each(PATHS)('through %s', async (_path, read, network) => {
      const hits = answerEveryGet(() => kept)
      await read()
      // A route that fell back to its own request would show up as an extra hit.
      expect(hits).toHaveLength(network)
      expect(onScreen()).toBe(shown)
      expect(neverKept(currentPage.value?.id)).toBe(false)
    })
  })

  describe('offline with nothing kept', () => {
    beforeEach(() => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    })
    afterEach(() => vi.restoreAllMocks())

    it('a read fails as a read, and the screen has nothing of its own to show', async () => {
      push(GRADE)
      const err = await request('/grades/me').catch((e: unknown) => e)
      expect(errorMessage(err, '加载失败')).toBe(READ_OFFLINE)
      expect(onScreen()).toBeNull()
      // keptSince() is null for a fresh reply too; neverKept() is what tells the two apart.
      expect(neverKept(currentPage.value?.id)).toBe(true)
    })

    it('an action, and a read that makes something, fail as actions and leave the screen as it was', async () => {
      push(GRADE)
      const write = await request('/leaves', { method: 'POST', data: {} }).catch((e: unknown) => e)
      // A GET with `made` set fails like a write: its error lacks `read: true`, so errorMessage()
      // gives NEEDS_NETWORK.
      const print = await request('/students/1/wrong-question-book/print', { made: true }).catch((e: unknown) => e)
      expect([errorMessage(write, '失败'), errorMessage(print, '失败')]).toEqual([NEEDS_NETWORK, NEEDS_NETWORK])
      expect(neverKept(currentPage.value?.id)).toBe(false)
    })
  })
})
