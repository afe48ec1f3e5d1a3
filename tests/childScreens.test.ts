// What the per-child frame (ui/BxChildFrame.vue) promises, seen on each screen built on it.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { API, envelope, http, HttpResponse, server } from './msw'
import { mountScreen } from './mount'
import GradeScreen from '@/pages/grade/index.vue'
import ChildAnalysis from '@/pages/child-analysis/index.vue'
import Portfolio from '@/pages/portfolio/index.vue'
import HomeworkCalendar from '@/pages/homework-calendar/index.vue'
import Handwriting from '@/pages/handwriting/index.vue'
import Awards from '@/pages/awards/index.vue'
import Growth from '@/pages/growth/index.vue'
import Wrongbook from '@/pages/wrongbook/index.vue'

const GROUPS = [
  { studentId: 101, studentName: '李小明', grades: [] },
  { studentId: 102, studentName: '李小雨', grades: [] },
]
const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]

interface Case {
  screen: Component
  /** The children's list, which every load starts with. */
  list: string
  children: unknown
  /** The selected child's data, which a load waits for (unless it comes with the list). */
  data: string
  /** The list itself carries each child's data (grades); what is asked for after it is not waited for. */
  dataInList?: boolean
  /** The tabs show as soon as the children are known, while the first child's data is on its way. */
  early?: boolean
  /** A refresh keeps the chosen child instead of going back to the first. */
  keepsChild?: boolean
}

const SCREENS: [string, Case][] = [
  ['grades', { screen: GradeScreen, list: '/grades/me', children: GROUPS, data: '/grades/me/:id/interpret', dataInList: true }],
  ['child analysis', { screen: ChildAnalysis, list: '/grades/me', children: GROUPS, data: '/grade-analysis/students/:id/*' }],
  ['portfolio', { screen: Portfolio, list: '/students/me', children: KIDS, data: '/portfolio/students/:id/timeline' }],
  ['handwriting', { screen: Handwriting, list: '/students/me', children: KIDS, data: '/handwriting/students/:id/exemplars' }],
  ['homework calendar', { screen: HomeworkCalendar, list: '/students/me', children: KIDS, data: '/assignments/child-week', early: true }],
  ['awards', { screen: Awards, list: '/students/me', children: KIDS, data: '/students/:id/awards', early: true }],
  ['wrong-question book', { screen: Wrongbook, list: '/students/me', children: KIDS, data: '/students/:id/wrong-question-book', early: true }],
  ['growth', { screen: Growth, list: '/students/me', children: KIDS, data: '/students/:id/points', early: true, keepsChild: true }],
]

/** Answers the list and the data (with nothing in it) at once, unless held. */
function answer(c: Case) {
  let holdList: Promise<void> | null = null
  let holdData: Promise<void> | null = null
  /** The data reads that reached the server, path and query. */
  const reads: string[] = []
  server.use(
    http.get(API + c.list, async () => {
      await holdList
      return HttpResponse.json(envelope(c.children))
    }),
    http.get(API + c.data, async ({ request: r }) => {
      const u = new URL(r.url)
      reads.push(u.pathname.replace('/api/v1', '') + u.search)
      await holdData
      return HttpResponse.json(envelope(null))
    }),
    // Growth asks the award wall for its total when its pages carry none.
    http.get(`${API}/students/:id/awards`, () => HttpResponse.json(envelope(null))),
  )
  const held = () => {
    let release: () => void = () => undefined
    const hold = new Promise<void>((r) => (release = r))
    return { hold, release: () => release() }
  }
  return {
    reads,
    holdList() {
      const h = held()
      holdList = h.hold
      return h.release
    },
    holdData() {
      const h = held()
      holdData = h.hold
      return h.release
    },
  }
}

const tabs = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.bx-child-tabs__tab').map((t) => t.text())

describe.each(SCREENS)('the %s screen in its frame', (_name, c) => {
  it('keeps the child tabs standing while a pull-down refresh runs, and stops the indicator only after it', async () => {
    const net = answer(c)
    const screen = await mountScreen(c.screen)
    expect(tabs(screen.wrapper)).toEqual(['李小明', '李小雨'])
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')

    const release = net.holdList()
    let stopped = false
    const refreshing = Promise.resolve(screen.handlers.onPullDownRefresh?.()).then(() => (stopped = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.wrapper.find('.bx-state--loading').text()).toBe('加载中…')
    expect(tabs(screen.wrapper)).toEqual(['李小明', '李小雨'])
    expect(stopped).toBe(false)

    release()
    await refreshing
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.wrapper.find('.bx-state--loading').exists()).toBe(false)
    // The refreshed list selects the first child again, or keeps the chosen one.
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe(c.keepsChild ? '李小雨' : '李小明')
  })

  it('the network back reads again the child chosen (also offline), not the first', async () => {
    const net = answer(c)
    const screen = await mountScreen(c.screen)
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    net.reads.length = 0
    await screen.handlers.onNetworkBack?.()
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
    expect(net.reads.length).toBeGreaterThan(0)
    expect(net.reads.every((p) => p.includes('102') && !p.includes('101'))).toBe(true)
  })

  it('shows no tabs before the first load has finished', async () => {
    const net = answer(c)
    const release = net.holdList()
    const screen = await mountScreen(c.screen)
    expect(screen.wrapper.find('.bx-state--loading').exists()).toBe(true)
    expect(screen.wrapper.find('.bx-child-tabs').exists()).toBe(false)
    release()
    await new Promise((r) => setTimeout(r, 20))
    expect(tabs(screen.wrapper)).toEqual(['李小明', '李小雨'])
  })
})

// Where the list carries each child's data, there is no later answer for the tabs to wait for.
describe.each(SCREENS.filter(([, c]) => !c.dataInList))('the %s screen on its first load', (_name, c) => {
  it(c.early ? 'shows the tabs while the first child\'s data is on its way' : 'keeps the tabs back until the first child\'s data is in', async () => {
    const net = answer(c)
    const release = net.holdData()
    const screen = await mountScreen(c.screen)
    expect(screen.wrapper.find('.bx-state--loading').exists()).toBe(true)
    expect(tabs(screen.wrapper)).toEqual(c.early ? ['李小明', '李小雨'] : [])
    release()
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.wrapper.find('.bx-state--loading').exists()).toBe(false)
    expect(tabs(screen.wrapper)).toEqual(['李小明', '李小雨'])
  })
})
