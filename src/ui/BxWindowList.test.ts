import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { pageContextKey } from '@/platform/page'
import BxWindowList from './BxWindowList.vue'

// The test DOM lays nothing out: the scroll area is given a 400 px screen and every row 50 px.
const SCREEN = 400
const ROW = 50
const rowHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
const ownRect = Element.prototype.getBoundingClientRect
/** The scroll area of the test: a list starts at the top of its content, so on screen it stands at -scrollTop. */
let area: HTMLElement | null = null
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('bx-window__row') ? ROW : 0
    },
  })
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const rect = ownRect.call(this)
    if (this.classList.contains('bx-window__row')) return new DOMRect(rect.x, rect.y, rect.width, ROW)
    if (this.classList.contains('bx-window') && area) return new DOMRect(0, -area.scrollTop, 390, 0)
    return rect
  }
})
afterEach(() => {
  if (rowHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', rowHeight)
  Element.prototype.getBoundingClientRect = ownRect
})

const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, text: `第 ${from + i + 1} 条` }))
type Rec = ReturnType<typeof records>[number]

function scrollArea(): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: SCREEN })
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: 390 })
  document.body.appendChild(el)
  area = el
  return el
}

function mountList(items: Rec[], opts: { scroller?: HTMLElement | null; total?: number; drawn?: number[]; buttons?: boolean } = {}) {
  const scroller = opts.scroller === undefined ? scrollArea() : opts.scroller
  const wrapper = mount(BxWindowList<Rec>, {
    props: { items, itemKey: (r: Rec) => r.id, estimate: ROW, label: '请假历史', total: opts.total, overscan: 2 },
    slots: {
      default: ({ item }: { item: Rec }) => {
        opts.drawn?.push(item.id)
        const text = h('span', { class: 'text' }, item.text)
        return opts.buttons ? h('div', { class: 'card' }, [h('button', { type: 'button', class: 'open' }, '打开'), text]) : text
      },
    },
    global: { provide: { [pageContextKey as symbol]: { query: {}, register: () => undefined, scroller: () => scroller } } },
    attachTo: scroller ?? document.body,
  })
  return { wrapper, scroller }
}

/** The list follows its scroll area from the second frame after it is drawn. */
const frames = async () => {
  await new Promise((r) => setTimeout(r, 80))
  await flushPromises()
}

const drawnTexts = (w: ReturnType<typeof mountList>['wrapper']) => w.findAll('.text').map((t) => t.text())
const positions = (w: ReturnType<typeof mountList>['wrapper']) => w.findAll('li').map((li) => Number(li.attributes('aria-posinset')))

describe('BxWindowList', () => {
  // The windowed drawing here already (its fetch is timed on a busy machine otherwise, not the list).
  beforeAll(async () => {
    const { loadWindowedList } = await import('./windowedList')
    await loadWindowedList()
  })

  it('draws only the rows on or near the screen, in reading order, each saying where it stands in the whole list', async () => {
    const { wrapper } = mountList(records(1000), { total: 4000 })
    await frames()
    const at = positions(wrapper)
    // 400 px of 50 px rows, and two beyond the edge.
    expect(at.length).toBeGreaterThanOrEqual(SCREEN / ROW)
    expect(at.length).toBeLessThanOrEqual(SCREEN / ROW + 4)
    expect(at).toEqual(at.map((_, i) => i + 1))
    expect(drawnTexts(wrapper)[0]).toBe('第 1 条')
    expect(wrapper.findAll('li').every((li) => li.attributes('aria-setsize') === '4000')).toBe(true)
    expect(wrapper.find('ul').attributes('aria-label')).toBe('请假历史')
    // The list is as tall as all its rows, so the scroll bar and reach-bottom see the whole of it.
    expect(wrapper.find('.bx-window').attributes('style')).toContain(`height: ${1000 * ROW}px`)
  })

  it('follows the scroll: far down, the rows there are drawn and the first ones are gone', async () => {
    const { wrapper, scroller } = mountList(records(1000))
    await frames()
    scroller!.scrollTop = 500 * ROW
    scroller!.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const at = positions(wrapper)
    expect(at).toContain(501)
    expect(at).not.toContain(1)
    expect(at).toEqual(at.map((_, i) => at[0] + i))
    expect(wrapper.findAll('li').every((li) => li.attributes('aria-setsize') === '1000')).toBe(true)
    // Moved down to where its rows stand.
    expect(wrapper.find('ul').attributes('style')).toMatch(new RegExp(`translateY\\(${(at[0] - 1) * ROW}px\\)`))
  })

  it('draws an appended page at the cost of the window, not of every row held', async () => {
    const drawn: number[] = []
    const { wrapper } = mountList(records(2000), { drawn })
    await frames()
    const first = wrapper.find('li').element
    drawn.length = 0
    await wrapper.setProps({ items: records(2020) })
    await flushPromises()
    expect(drawn.length).toBeLessThanOrEqual(SCREEN / ROW + 4)
    expect(wrapper.find('li').element).toBe(first)
    expect(wrapper.find('.bx-window').attributes('style')).toContain(`height: ${2020 * ROW}px`)
  })

  it('draws every row where nothing is laid out (no scroll area to fill)', async () => {
    const { wrapper } = mountList(records(30), { scroller: null })
    await frames()
    expect(drawnTexts(wrapper)).toEqual(records(30).map((r) => r.text))
    expect(positions(wrapper)).toEqual(records(30).map((_, i) => i + 1))
  })
})

describe('BxWindowList handing the place over from its plain rows to its window', () => {
  beforeEach(async () => {
    const { loadWindowedList } = await import('./windowedList')
    await loadWindowedList()
  })

  const focusedRow = () => {
    const li = document.activeElement?.closest('li')
    return li ? { at: Number(li.getAttribute('aria-posinset')), text: li.querySelector('.text')?.textContent, tag: document.activeElement?.tagName } : document.activeElement?.tagName
  }

  it('starts the window at the offset the plain rows stood at, the same rows drawn there', async () => {
    const { wrapper, scroller } = mountList(records(60))
    await frames()
    expect(positions(wrapper)).toHaveLength(60)
    scroller!.scrollTop = 2000
    await wrapper.setProps({ items: records(80) })
    // Its first drawing already: no frame shows the top of the list meanwhile.
    await flushPromises()
    expect(positions(wrapper)).toContain(41)
    expect(positions(wrapper)).not.toContain(1)
    await frames()
    // 2 000 px of 50 px rows: the 41st row at the top of the screen, and the screen's rows around it.
    const at = positions(wrapper)
    expect(at.length).toBeLessThan(30)
    expect(at).toContain(41)
    expect(at).toContain(41 + SCREEN / ROW - 1)
    expect(at).not.toContain(1)
    expect(scroller!.scrollTop).toBe(2000)
    expect(wrapper.find('ul').attributes('style')).toMatch(new RegExp(`translateY\\(${(at[0] - 1) * ROW}px\\)`))
  })

  it('starts a list long from the start at the offset of its scroll area, not at its top', async () => {
    const scroller = scrollArea()
    scroller.scrollTop = 3000
    const { wrapper } = mountList(records(100), { scroller })
    await frames()
    const at = positions(wrapper)
    expect(at).toContain(61)
    expect(at).not.toContain(1)
    expect(scroller.scrollTop).toBe(3000)
  })

  it('keeps the focus on the same control of the same row when the plain rows become a window', async () => {
    const { wrapper } = mountList(records(60), { buttons: true })
    await frames()
    const button = wrapper.findAll('li')[55].find('button.open').element as HTMLButtonElement
    button.focus()
    expect(focusedRow()).toEqual({ at: 56, text: '第 56 条', tag: 'BUTTON' })
    await wrapper.setProps({ items: records(80) })
    await frames()
    expect(wrapper.find('.bx-window').attributes('style')).toContain(`height: ${80 * ROW}px`)
    expect(focusedRow()).toEqual({ at: 56, text: '第 56 条', tag: 'BUTTON' })
  })

  it('keeps a focused row drawn, with a row either side, when the window scrolls away from it; let go once the focus leaves', async () => {
    const { wrapper, scroller } = mountList(records(1000), { buttons: true })
    await frames()
    const focused = wrapper.findAll('li')[3].find('button.open').element as HTMLButtonElement
    focused.focus()
    await flushPromises()
    scroller!.scrollTop = 500 * ROW
    scroller!.dispatchEvent(new Event('scroll'))
    await frames()
    const at = positions(wrapper)
    expect(at.slice(0, 3)).toEqual([3, 4, 5])
    expect(at).toContain(501)
    expect(document.activeElement).toBe(focused)
    // Standing at its own place, away from the rows on screen.
    const first = wrapper.findAll('li')[3]
    const top = Number(/top: (-?[\d.]+)px/.exec(wrapper.find('li[aria-posinset="4"]').attributes('style') ?? '')?.[1])
    expect(top).toBe((4 - Number(first.attributes('aria-posinset'))) * ROW)
    expect(first.attributes('style') ?? '').not.toContain('absolute')

    focused.blur()
    await frames()
    expect(positions(wrapper)).not.toContain(4)
  })
})

describe('BxWindowList and the keyboard at the bottom', () => {
  it.each([
    ['plain', 30],
    ['windowed', 200],
  ])('takes the page to its bottom (where the next page is asked for) when a row in its last screen takes the focus (%s)', async (_, n) => {
    const { loadWindowedList } = await import('./windowedList')
    await loadWindowedList()
    const scroller = scrollArea()
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: n * ROW })
    const wrapper = mount(BxWindowList<Rec>, {
      props: { items: records(n), itemKey: (r: Rec) => r.id, estimate: ROW, overscan: 2 },
      slots: { default: ({ item }: { item: Rec }) => h('button', { type: 'button', class: 'open' }, item.text) },
      global: { provide: { [pageContextKey as symbol]: { query: {}, register: () => undefined, scroller: () => scroller } } },
      attachTo: scroller,
    })
    await frames()
    // Each row reads as standing at its place in the content, the screen at the scroll offset.
    const at = (li: Element) => Number(li.getAttribute('aria-posinset'))
    const rows = () => wrapper.findAll('li').map((w) => w.element)
    for (const li of rows()) li.querySelector('button')!.getBoundingClientRect = () => new DOMRect(0, (at(li) - 1) * ROW - scroller.scrollTop, 390, ROW)
    ;(rows()[0].querySelector('button') as HTMLButtonElement).focus()
    expect(scroller.scrollTop).toBe(0)
    // Two rows short of the end: the last row drawn just below the screen.
    scroller.scrollTop = (n - SCREEN / ROW - 2) * ROW
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
    for (const li of rows()) li.querySelector('button')!.getBoundingClientRect = () => new DOMRect(0, (at(li) - 1) * ROW - scroller.scrollTop, 390, ROW)
    const last = rows().find((li) => at(li) === n)!
    ;(last.querySelector('button') as HTMLButtonElement).focus()
    expect(scroller.scrollTop).toBe((n - SCREEN / ROW) * ROW)
  })
})

// The windowed drawing is fetched once per page: these start from a fresh module graph, nothing fetched yet.
describe('BxWindowList before its windowed drawing has arrived', () => {
  beforeEach(() => {
    vi.resetModules()
  })
  afterEach(() => {
    vi.doUnmock('@/ui/windowedList')
  })

  async function mountFresh(items: Rec[], estimate = ROW) {
    const { default: List } = await import('./BxWindowList.vue')
    // The page context of the fresh graph, not the one imported above.
    const { pageContextKey: freshKey } = await import('@/platform/page')
    const scroller = scrollArea()
    const wrapper = mount(List<Rec>, {
      props: { items, itemKey: (r: Rec) => r.id, estimate, label: '积分明细', overscan: 2 },
      slots: { default: ({ item }: { item: Rec }) => h('span', { class: 'text' }, item.text) },
      global: { provide: { [freshKey as symbol]: { query: {}, register: () => undefined, scroller: () => scroller } } },
      attachTo: scroller,
    })
    return wrapper
  }

  it('draws a short list plainly, every row, also once the window has arrived; grown long, the window takes over at the sizes seen', async () => {
    // Rows guessed at 20 px measure 50: the window starts from the plain rows' heights, not from the guess.
    const wrapper = await mountFresh(records(30), 20)
    const { windowedList, PLAIN_UP_TO } = await import('./windowedList')
    const { firstScreenShown } = await import('@/platform/firstPaint')
    await frames()
    expect(windowedList()).toBeNull()
    expect(drawnTexts(wrapper)).toEqual(records(30).map((r) => r.text))

    // Fetched after the first paint, but a short list keeps its rows as they are.
    firstScreenShown()
    await vi.waitFor(() => expect(windowedList()).not.toBeNull(), { timeout: 3000 })
    await frames()
    expect(positions(wrapper)).toEqual(records(30).map((_, i) => i + 1))
    expect(wrapper.find('.bx-window').attributes('style')).toBeUndefined()

    const long = PLAIN_UP_TO + 20
    await wrapper.setProps({ items: records(long) })
    await frames()
    const at = positions(wrapper)
    expect(at.length).toBeLessThan(30)
    expect(at).toEqual(at.map((_, i) => i + 1))
    expect(wrapper.find('.bx-window').attributes('style')).toContain(`height: ${30 * ROW + (long - 30) * 20}px`)
    expect(wrapper.find('ul').attributes('aria-label')).toBe('积分明细')
    expect(wrapper.findAll('li').every((li) => li.attributes('aria-setsize') === String(long))).toBe(true)
  })

  it('long from the start, shows its first rows while the windowed drawing is on its way, not every row', async () => {
    vi.doMock('@/ui/windowedList', async (actual) => ({
      ...(await actual<typeof import('./windowedList')>()),
      windowedList: () => null,
      loadWindowedList: () => new Promise(() => undefined),
    }))
    const { WAITING_ROWS } = await import('./windowedList')
    const wrapper = await mountFresh(records(5000))
    await frames()
    expect(positions(wrapper)).toEqual(records(WAITING_ROWS).map((_, i) => i + 1))
    expect(wrapper.find('.bx-window').attributes('data-rows')).toBe('5000')
  })

  it('stays a plain list, every row drawn, when the windowed drawing cannot be fetched', async () => {
    vi.doMock('@/ui/windowedList', async (actual) => ({
      ...(await actual<typeof import('./windowedList')>()),
      windowedList: () => null,
      loadWindowedList: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    }))
    // Long enough to ask for the window at once.
    const wrapper = await mountFresh(records(100))
    await frames()
    expect(positions(wrapper)).toEqual(records(100).map((_, i) => i + 1))
    expect(wrapper.find('.bx-window').attributes('data-rows')).toBe('100')
  })
})
