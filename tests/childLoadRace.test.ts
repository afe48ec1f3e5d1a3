// The per-child screens built on api/childData.ts share one rule for their loading flags: the newest load decides
// what is shown, and every load's end clears its own flag. Seen here through the race that once left "加载中…"
// up for good: the first child has nothing, the second is slow, and the parent pulls down meanwhile.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { API, envelope, http, HttpResponse, server } from './msw'
import { mountScreen, settle } from './mount'
import Handwriting from '@/pages/handwriting/index.vue'
import Portfolio from '@/pages/portfolio/index.vue'
import Wrongbook from '@/pages/wrongbook/index.vue'
import Awards from '@/pages/awards/index.vue'

const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]

// [screen, its data path, the second child's reply, a text that reply shows]
const SCREENS: [string, Component, string, unknown, string][] = [
  ['handwriting', Handwriting, '/handwriting/students/:id/exemplars', [{ id: 9, charLabel: '雨', source: 'teacher_upload', confidence: 0.9, createdAt: '2027-01-04 08:00:00' }], '字符「雨」'],
  ['portfolio', Portfolio, '/portfolio/students/:id/timeline', { total: 1, groups: [{ schoolYear: '2026-2027', term: '上学期', entries: [{ id: 9, kind: 'award', title: '小雨的奖状', created_at: '2027-01-04 08:00:00' }] }] }, '小雨的奖状'],
  ['wrong-question book', Wrongbook, '/students/:id/wrong-question-book', { studentName: '李小雨', totalWrong: 1, knowledgePointCount: 1, groups: [] }, '李小雨 的错题册'],
  ['awards', Awards, '/students/:id/awards', { studentName: '李小雨', totalPoints: 120, awardCount: 1, awards: [{ id: 9, title: '小雨的奖状', milestonePoints: 100, issuedAt: '2027-01-04 08:00:00' }] }, '小雨的奖状'],
]

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(SCREENS)('the %s screen', (_name, screen, path, second, secondText) => {
  function network() {
    let release = () => {}
    const slow = new Promise<void>((r) => (release = r))
    server.use(
      http.get(`${API}/students/me`, () => HttpResponse.json(envelope(KIDS))),
      http.get(API + path, async ({ params }) => {
        if (Number(params.id) === 102) {
          await slow
          return HttpResponse.json(envelope(second))
        }
        // The first child has nothing yet.
        return HttpResponse.json(envelope(null))
      }),
    )
    return release
  }

  const loadingShown = (text: string) => text.includes('加载中')

  it.each([
    ['the slow reply comes after the pull-down ended', true],
    ['the slow reply never comes while the parent looks', false],
  ])('ends every 加载中 when the parent pulls down during a slow switch (%s)', async (_l, slowComes) => {
    const release = network()
    const s = await mountScreen(screen)
    await settle()
    expect(loadingShown(s.wrapper.text())).toBe(false)
    await s.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await wait(10)
    await s.refresh()
    await settle()
    if (slowComes) {
      release()
      await settle()
    }
    await wait(20)
    // The pull-down is the newest load: the first child, with nothing to show, and no loading left over.
    expect(loadingShown(s.wrapper.text())).toBe(false)
    expect(s.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
    expect(s.wrapper.text()).not.toContain(secondText)
    // Switching to the second child now shows its data, and the wait ends with it.
    release()
    await s.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await settle()
    expect(loadingShown(s.wrapper.text())).toBe(false)
    expect(s.wrapper.text()).toContain(secondText)
    s.wrapper.unmount()
  })
})
