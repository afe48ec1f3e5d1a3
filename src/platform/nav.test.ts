/*
 * Drives the page stack through an in-memory router history and checks screens and address
 * together, since a change to one must be matched in the other. Each test begins with a fresh
 * install that already holds the fallback screen, so one entry is on the stack before the first
 * call. Calls such as push and back go from the stack to the history, while history.go plays the
 * browser's own button and comes in through the listener. The start-address table installs again
 * on an address chosen beforehand and records what is written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import { openBackLayer } from './backLayers'
import { back, getCurrentPages, installNav, liveEntries, parseUrl, push, relaunch, resetNav, switchTab } from './nav'

const ROUTES = ['/pages/login/index', '/pages/home/index', '/pages/mine/index', '/pages/group/index', '/pages/group/detail', '/pages/grade/index']
let history: RouterHistory

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  // Destroys the previous test's history and empties the stack. Entry ids keep counting across
  // tests, so compare them with each other and not with fixed numbers.
  resetNav()
  history = createMemoryHistory()
  installNav({ routes: ROUTES, fallback: '/pages/login/index', history })
})

describe('page stack', () => {
  it('starts on the fallback screen for the bare address', () => {
    expect(routes()).toEqual(['/pages/login/index'])
  })

  it('pushes with the query and goes back, keeping the URL in step', () => {
    relaunch('/pages/home/index')
    push('/pages/group/detail?id=7')
    push('/pages/grade/index')
    expect(routes()).toEqual(['/pages/home/index', '/pages/group/detail', '/pages/grade/index'])
    expect(getCurrentPages()[1].query).toEqual({ id: '7' })
    expect(history.location).toBe('/pages/grade/index')
    back()
    expect(routes()).toEqual(['/pages/home/index', '/pages/group/detail'])
    expect(history.location).toBe('/pages/group/detail?id=7')
    back()
    expect(routes()).toEqual(['/pages/home/index'])
    // One screen is left, so the steps come to min(1, 0) = 0 and back throws rather than empty the
    // stack.
    expect(() => back()).toThrow()
  })

  it('relaunch leaves only the target, also dropping the live tabs', () => {
    relaunch('/pages/home/index')
    switchTab('/pages/mine/index')
    push('/pages/grade/index')
    relaunch('/pages/login/index')
    expect(routes()).toEqual(['/pages/login/index'])
    expect(liveEntries.value.map((e) => e.route)).toEqual(['/pages/login/index'])
    expect(history.location).toBe('/pages/login/index')
  })

  it('keeps a tab screen alive across tab switches, and closes pushed screens', () => {
    relaunch('/pages/home/index')
    const homeId = getCurrentPages()[0].id
    push('/pages/grade/index')
    switchTab('/pages/mine/index')
    expect(routes()).toEqual(['/pages/mine/index'])
    switchTab('/pages/home/index')
    // relaunch filed home among the live tabs, so switching back finds that same entry; the pushed
    // screen was only on the stack and went when the switch replaced it.
    expect(getCurrentPages()[0].id).toBe(homeId)
    expect(liveEntries.value.map((e) => e.route).sort()).toEqual(['/pages/home/index', '/pages/mine/index'])
  })

  it('a push of a tab route is a tab switch', () => {
    relaunch('/pages/home/index')
    push('/pages/grade/index')
    push('/pages/mine/index')
    expect(routes()).toEqual(['/pages/mine/index'])
  })

  it('opens the fallback screen for an unknown route', () => {
    push('/pages/nowhere/index?x=1')
    // The first login entry came from installNav; the second takes the place of the unknown route,
    // with its query dropped.
    expect(routes()).toEqual(['/pages/login/index', '/pages/login/index'])
    expect(getCurrentPages()[1].query).toEqual({})
  })

  it('browser back pops the top screen; back into older history opens that address afresh', () => {
    relaunch('/pages/home/index')
    push('/pages/grade/index')
    // The listener runs inside this call with delta -1: two screens are more than one step, so the
    // top is cut off and nothing new is opened.
    history.go(-1)
    expect(routes()).toEqual(['/pages/home/index'])
  })

  it('browser back with a layer open closes the layer and stays on the screen, address and all', () => {
    relaunch('/pages/home/index')
    push('/pages/group/detail?id=7')
    const close = vi.fn()
    const remove = openBackLayer(close)
    history.go(-1)
    expect(close).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/pages/home/index', '/pages/group/detail'])
    // The history had already moved to home; the listener pushed the detail address again, which
    // leaves home and detail in the history for the second back.
    expect(history.location).toBe('/pages/group/detail?id=7')
    remove()
    // With nothing open the next back leaves the screen as usual.
    history.go(-1)
    expect(routes()).toEqual(['/pages/home/index'])
    expect(history.location).toBe('/pages/home/index')
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/group/detail?id=12&x=%E7%8F%AD', { route: '/pages/group/detail', query: { id: '12', x: '班' } }],
    ['/pages/home/index', { route: '/pages/home/index', query: {} }],
  ])('%s', (url, out) => expect(parseUrl(url)).toEqual(out))
})

describe('the start address', () => {
  // [address the browser opened, screen started on, address written back (null: nothing written)]
  const cases: [string, string, string | null][] = [
    ['/pages/grade/index', '/pages/grade/index', null],
    ['/pages/group/detail?id=7', '/pages/group/detail', null],
    ['/pages/home/index', '/pages/home/index', null],
    ['/', '/pages/login/index', '/pages/login/index'],
    ['/pages/nowhere/index?x=1', '/pages/login/index', '/pages/login/index'],
  ]
  it.each(cases)('%s starts on %s and writes %s', (opened, route, written) => {
    resetNav()
    const start = createMemoryHistory()
    start.replace(opened)
    // Spied on after the address is seeded, so that first replace is not counted, only the writes
    // of installNav.
    const replace = vi.spyOn(start, 'replace')
    installNav({ routes: ROUTES, fallback: '/pages/login/index', history: start })
    expect(routes()).toEqual([route])
    expect(replace.mock.calls.map((c) => c[0])).toEqual(written === null ? [] : [written])
    expect(start.location).toBe(written ?? opened)
  })

  it('a later relaunch still writes the new address', () => {
    relaunch('/pages/home/index')
    expect(history.location).toBe('/pages/home/index')
  })
})
