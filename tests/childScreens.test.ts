// What the per-child frame (ui/BxChildFrame.vue) promises, seen on each screen built on it.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { API, envelope, http, HttpResponse, server } from './msw'
import { mountScreen } from './mount'
import GradeScreen from '@/pages/grade/index.vue'
import ChildAnalysis from '@/pages/child-analysis/index.vue'
import Portfolio from '@/pages/portfolio/index.vue'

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
  /** The selected child's data, which a load waits for. */
  data: string
}

const SCREENS: [string, Case][] = [
  ['grades', { screen: GradeScreen, list: '/grades/me', children: GROUPS, data: '/grades/me/:id/interpret' }],
  ['child analysis', { screen: ChildAnalysis, list: '/grades/me', children: GROUPS, data: '/grade-analysis/students/:id/*' }],
  ['portfolio', { screen: Portfolio, list: '/students/me', children: KIDS, data: '/portfolio/students/:id/timeline' }],
]

/** Answers the list at once unless held; the data always with nothing in it. */
function answer(c: Case) {
  let hold: Promise<void> | null = null
  server.use(
    http.get(API + c.list, async () => {
      await hold
      return HttpResponse.json(envelope(c.children))
    }),
    http.get(API + c.data, () => HttpResponse.json(envelope(null))),
  )
  return {
    holdList() {
      let release: () => void = () => undefined
      hold = new Promise((r) => (release = r))
      return () => release()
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
    // The refreshed list selects the first child again.
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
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
