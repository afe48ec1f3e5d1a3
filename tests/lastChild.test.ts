// A per-child screen opens on the child last chosen: its data is asked for beside the children list and used
// once the list confirms the child; a remembered child no longer bound is never shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { API, envelope, http, HttpResponse, server } from './msw'
import { flushPromises, mountScreen, startNav } from './mount'
import { openingScreen, request } from '@/api/request'
import { resetFirstReads } from '@/api/firstReads'
import { childAddressKey } from '@/contract/address'
import { clearLoginState } from '@/app/loginState'
import { rememberedChild } from '@/app/lastChild'
import { getStorage, setStorage } from '@/platform/storage'
import GradeScreen from '@/pages/grade/index.vue'
import ChildAnalysis from '@/pages/child-analysis/index.vue'
import Portfolio from '@/pages/portfolio/index.vue'
import HomeworkCalendar from '@/pages/homework-calendar/index.vue'
import Handwriting from '@/pages/handwriting/index.vue'
import Awards from '@/pages/awards/index.vue'
import Growth from '@/pages/growth/index.vue'
import Wrongbook from '@/pages/wrongbook/index.vue'

/** A token as the server signs it: the phone reads only its payload (who is signed in). */
const tokenOf = (sub: string, school: string) =>
  `h.${btoa(JSON.stringify({ sub, school_id: school, roles: ['parent'] })).replace(/=+$/, '')}.s`
const OWNER = 'S1:7'

const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
const GROUPS = [
  { studentId: 101, studentName: '李小明', grades: [] },
  { studentId: 102, studentName: '李小雨', grades: [] },
]

interface Case {
  screen: Component
  route: string
  list: string
  children: unknown
  /** The read of one child's data, as the screen asks for it. */
  data: (id: number) => string
  /** The list may leave out a bound child: a child missing from it is skipped, not forgotten. */
  notBound?: boolean
}

const SCREENS: [string, Case][] = [
  ['grades', { screen: GradeScreen, route: '/pages/grade/index', list: '/grades/me', children: GROUPS, data: (id) => `/grades/me/${id}/interpret`, notBound: true }],
  ['child analysis', { screen: ChildAnalysis, route: '/pages/child-analysis/index', list: '/grades/me', children: GROUPS, data: (id) => `/grade-analysis/students/${id}/overview`, notBound: true }],
  ['portfolio', { screen: Portfolio, route: '/pages/portfolio/index', list: '/students/me', children: KIDS, data: (id) => `/portfolio/students/${id}/timeline` }],
  ['handwriting', { screen: Handwriting, route: '/pages/handwriting/index', list: '/students/me', children: KIDS, data: (id) => `/handwriting/students/${id}/exemplars` }],
  ['homework calendar', { screen: HomeworkCalendar, route: '/pages/homework-calendar/index', list: '/students/me', children: KIDS, data: (id) => `/assignments/child-week?studentId=${id}&weekOffset=0` }],
  ['awards', { screen: Awards, route: '/pages/awards/index', list: '/students/me', children: KIDS, data: (id) => `/students/${id}/awards` }],
  ['wrong-question book', { screen: Wrongbook, route: '/pages/wrongbook/index', list: '/students/me', children: KIDS, data: (id) => `/students/${id}/wrong-question-book` }],
  ['growth', { screen: Growth, route: '/pages/growth/index', list: '/students/me', children: KIDS, data: (id) => `/students/${id}/points?page=1&pageSize=20` }],
]

/**
 * Every read reaches this server: the children list waits until `release()` (so a test can see what went out
 * before it), one child's data may be given, the rest answer with nothing.
 */
function school(c: Case, dataOf: (path: string) => unknown = () => null) {
  const hits: string[] = []
  let release: () => void = () => undefined
  const listHeld = new Promise<void>((r) => (release = r))
  server.use(
    http.get(`${API}/*`, async ({ request: r }) => {
      const u = new URL(r.url)
      const path = u.pathname.replace('/api/v1', '') + u.search
      hits.push(path)
      if (path === c.list) {
        await listHeld
        return HttpResponse.json(envelope(c.children))
      }
      return HttpResponse.json(envelope(dataOf(path)))
    }),
  )
  return { hits, release }
}

/** The screen opened from its address, as its page and the page host do: remembered reads first, then the screen. */
async function open(c: Case) {
  startNav(c.route)
  openingScreen(c.route)
  return mountScreen(c.screen, { route: c.route })
}

const tick = () => new Promise((r) => setTimeout(r, 20))
const active = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.bx-child-tabs__tab--active').text()

beforeEach(() => {
  resetFirstReads()
  setStorage('token', tokenOf('7', 'S1'))
})
afterEach(() => resetFirstReads())

describe.each(SCREENS)('the %s screen with a child remembered', (_name, c) => {
  it('opens on that child: its data goes out beside the children list, and reaches the server once', async () => {
    setStorage('last_child', { owner: OWNER, id: 102 })
    setStorage('first_reads', { [childAddressKey(c.route, 102)]: [c.list, c.data(102)] })
    const net = school(c)
    const screen = await open(c)
    // Both are out while the list is still held: one round trip, not two.
    await vi.waitFor(() => expect(net.hits).toContain(c.data(102)))
    expect(net.hits).toContain(c.list)
    net.release()
    await tick()
    await flushPromises()
    expect(active(screen.wrapper)).toBe('李小雨')
    expect(net.hits.filter((p) => p === c.data(102))).toHaveLength(1)
    expect(net.hits.some((p) => p.includes('101'))).toBe(false)
  })

  it('a remembered child no longer in the list: the first child is read and shown, the early read is dropped', async () => {
    setStorage('last_child', { owner: OWNER, id: 999 })
    setStorage('first_reads', { [childAddressKey(c.route, 999)]: [c.list, c.data(999)] })
    const net = school(c)
    const screen = await open(c)
    await vi.waitFor(() => expect(net.hits).toContain(c.data(999)))
    net.release()
    await tick()
    await flushPromises()
    expect(active(screen.wrapper)).toBe('李小明')
    expect(net.hits).toContain(c.data(101))
    // Only a list of the bound children says the child is gone; a list of grades may just lack it.
    expect(rememberedChild()).toBe(c.notBound ? 999 : null)
  })

  it('a child chosen on the tabs is the one the next opening starts on, filed with its reads', async () => {
    const net = school(c)
    net.release()
    const screen = await open(c)
    await tick()
    expect(active(screen.wrapper)).toBe('李小明')
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await tick()
    expect(getStorage('last_child')).toEqual({ owner: OWNER, id: 102 })
    expect(rememberedChild()).toBe(102)
    screen.wrapper.unmount()
  })
})

describe('a remembered child that was unbound', () => {
  const PORTFOLIO = SCREENS.find(([n]) => n === 'portfolio')![1]
  const timeline = (title: string) => ({ total: 1, groups: [{ schoolYear: '2026-2027', term: '第一学期', entries: [{ id: 1, kind: 'event', title, created_at: '2026-12-01' }] }] })

  it('is never shown, not even for a moment, however soon its early reply arrived', async () => {
    setStorage('last_child', { owner: OWNER, id: 999 })
    setStorage('first_reads', { [childAddressKey(PORTFOLIO.route, 999)]: ['/students/me', PORTFOLIO.data(999)] })
    const net = school(PORTFOLIO, (path) => (path.includes('/999/') ? timeline('解绑孩子的记录') : path.includes('/101/') ? timeline('李小明的记录') : null))
    // Every state the page goes through, not only the last one.
    const seen: string[] = []
    const watcher = new MutationObserver(() => seen.push(document.body.textContent ?? ''))
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true })
    const screen = await open(PORTFOLIO)
    // The gone child's reply is in before the children list.
    await vi.waitFor(() => expect(net.hits).toContain(PORTFOLIO.data(999)))
    await tick()
    net.release()
    await tick()
    await flushPromises()
    watcher.disconnect()
    expect(screen.wrapper.text()).toContain('李小明的记录')
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.some((t) => t.includes('解绑孩子的记录'))).toBe(false)
    expect(document.body.textContent).not.toContain('解绑孩子的记录')
    // Thrown away: asked for again on this screen (bound once more, say), it goes to the server.
    await request(PORTFOLIO.data(999))
    expect(net.hits.filter((p) => p === PORTFOLIO.data(999))).toHaveLength(2)
    screen.wrapper.unmount()
  })

  it('what was filed for it is not sent again: the next opening goes by the address alone', async () => {
    setStorage('last_child', { owner: OWNER, id: 999 })
    setStorage('first_reads', {
      [childAddressKey(PORTFOLIO.route, 999)]: ['/students/me', PORTFOLIO.data(999)],
      [PORTFOLIO.route]: ['/students/me', PORTFOLIO.data(101)],
    })
    const net = school(PORTFOLIO)
    net.release()
    const screen = await open(PORTFOLIO)
    await tick()
    screen.wrapper.unmount()
    resetFirstReads()
    net.hits.length = 0
    startNav(PORTFOLIO.route)
    openingScreen(PORTFOLIO.route)
    await vi.waitFor(() => expect(net.hits).toContain(PORTFOLIO.data(101)))
    expect(net.hits).not.toContain(PORTFOLIO.data(999))
  })
})

describe('the remembered child', () => {
  it('is the account\'s: another account signed in on the phone opens on its own first child', () => {
    setStorage('last_child', { owner: OWNER, id: 102 })
    expect(rememberedChild()).toBe(102)
    setStorage('token', tokenOf('8', 'S1'))
    expect(rememberedChild()).toBeNull()
    setStorage('token', 'not-a-token')
    expect(rememberedChild()).toBeNull()
  })

  it.each([
    ['no id', { owner: OWNER }],
    ['an id as text', { owner: OWNER, id: '102' }],
    ['a bare number', 102],
    ['a list', [102]],
  ])('written oddly (%s) counts as none', (_name, stored) => {
    setStorage('last_child', stored as never)
    expect(rememberedChild()).toBeNull()
  })

  it('leaves with the login', () => {
    setStorage('last_child', { owner: OWNER, id: 102 })
    clearLoginState()
    expect(getStorage('last_child')).toBe('')
  })
})
