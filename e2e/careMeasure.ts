// What a finger and an eye meet on the screen on top: text sizes by character, and tappable boxes.
import type { Page } from '@playwright/test'

export interface Measure {
  chars: number
  charsAtFloor: number
  /** Text under the floor: size and the text, for the report. */
  smallText: string[]
  targets: number
  targetsAtCare: number
  /** Targets under 60×60 and under 44×44, described. */
  under60: string[]
  under44: string[]
  /** Names and amounts broken over two lines. */
  split: string[]
  /** The page is wider than the phone. */
  horizontalScroll: boolean
}

/** Reads the visible screen (the top page host, its title bar and the tab bar). */
export function measure(page: Page, floorPx: number, names: readonly string[]): Promise<Measure> {
  return page.evaluate(([floor, names]) => {
    const hidden = (el: Element) => el.closest('.bx-host--hidden, [aria-hidden="true"].bx-host') !== null
    const shown = (el: Element) => {
      if (hidden(el) || el.closest('.bx-sr-only')) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && Number.parseFloat(style.opacity) > 0
    }
    const root = document.querySelector('.bx-app') ?? document.body
    let chars = 0
    let charsAtFloor = 0
    const small = new Map<string, number>()
    const split: string[] = []
    // A name or an amount inside one text node, drawn on more than one line.
    const wholeOnOneLine = (node: Text) => {
      const text = node.data
      const found: [number, number][] = []
      for (const name of names) for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1)) found.push([i, i + name.length])
      for (const m of text.matchAll(/¥\s*\d[\d,]*(\.\d+)?/g)) found.push([m.index, m.index + m[0].length])
      for (const [from, to] of found) {
        const part = document.createRange()
        part.setStart(node, from)
        part.setEnd(node, to)
        const tops = new Set([...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (tops.size > 1) split.push(text.slice(from, to))
      }
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, '')
      const el = node.parentElement
      if (!text || !el || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      wholeOnOneLine(node as Text)
      const size = Number.parseFloat(getComputedStyle(el).fontSize)
      chars += text.length
      if (size >= floor - 0.05) charsAtFloor += text.length
      else {
        const key = `${size.toFixed(2)}px ${el.className || el.tagName.toLowerCase()} "${text.slice(0, 16)}"`
        small.set(key, (small.get(key) ?? 0) + text.length)
      }
    }
    // The element's box, grown by an absolutely placed ::before/::after that takes taps (a hit area larger than
    // what is drawn), where a tap at the grown box's corners really reaches the element.
    const hitBox = (el: HTMLElement): DOMRect => {
      const own = el.getBoundingClientRect()
      if (getComputedStyle(el).position === 'static') return own
      let grown = own
      for (const pseudo of ['::before', '::after']) {
        const ps = getComputedStyle(el, pseudo)
        if (ps.content === 'none' || ps.display === 'none' || ps.position !== 'absolute' || ps.pointerEvents === 'none') continue
        const out = (v: string) => (v.endsWith('px') ? Math.max(0, -Number.parseFloat(v)) : 0)
        grown = new DOMRect(
          Math.min(grown.left, own.left - out(ps.left)),
          Math.min(grown.top, own.top - out(ps.top)),
          0,
          0,
        )
        const right = Math.max(own.right + out(ps.right), grown.left + grown.width)
        const bottom = Math.max(own.bottom + out(ps.bottom), grown.top + grown.height)
        grown = new DOMRect(grown.left, grown.top, right - grown.left, bottom - grown.top)
      }
      if (grown.width === own.width && grown.height === own.height) return own
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const shift = el.getBoundingClientRect()
      const dx = shift.left - own.left
      const dy = shift.top - own.top
      const corners = [
        [grown.left + 1, grown.top + 1],
        [grown.right - 1, grown.top + 1],
        [grown.left + 1, grown.bottom - 1],
        [grown.right - 1, grown.bottom - 1],
      ]
      const reached = corners.every(([x, y]) => {
        const hit = document.elementFromPoint(x + dx, y + dy)
        return hit !== null && el.contains(hit)
      })
      return reached ? grown : own
    }
    const selector = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"], [role="link"], label'
    const targets = [...root.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => shown(el) && el.getClientRects().length > 0)
      // A check box or file input inside its label is hit through the label; a label without one is no target.
      .filter((el) => (el instanceof HTMLLabelElement ? el.querySelector('input') !== null : !(el instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(el.type) && el.closest('label'))))
      .filter((el) => !(el instanceof HTMLInputElement && el.type === 'hidden'))
      .map((el) => ({ el, box: hitBox(el) }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
    const describe = ({ el, box }: { el: HTMLElement; box: DOMRect }) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 14)}" ${Math.round(box.width)}×${Math.round(box.height)}`
    const under = (min: number) => targets.filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
    const under60 = under(60)
    return {
      chars,
      charsAtFloor,
      smallText: [...small].map(([k, n]) => `${n}× ${k}`),
      targets: targets.length,
      targetsAtCare: targets.length - under60.length,
      under60: under60.map(describe),
      under44: under(44).map(describe),
      split,
      horizontalScroll: document.documentElement.scrollWidth > window.innerWidth + 1 || [...document.querySelectorAll('.bx-host:not(.bx-host--hidden) .bx-host__scroll')].some((s) => s.scrollWidth > s.clientWidth + 1),
    }
  }, [floorPx, names] as const)
}
