import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import BxPage from './BxPage.vue'
import { careModeState, reloadCareModeForTest, setCareMode, setSpeakEnabled } from './careMode'
import { getStorage, setStorage } from '@/platform/storage'

// The DOM here resolves the care variable but leaves calc() as text; finish the sum.
function fontPx(el: Element): number {
  const value = getComputedStyle(el).fontSize
  // For example "calc(16px * 1.25)" gives 20. Any other form ends in the throw below, so an
  // unresolved variable is not mistaken for a size.
  const calc = /^calc\(([\d.]+)px \* ([\d.]+)\)$/.exec(value)
  if (calc) return Number(calc[1]) * Number(calc[2])
  const px = /^([\d.]+)px$/.exec(value)
  if (px) return Number(px[1])
  throw new Error(`unexpected font size ${value}`)
}

const TYPE_SCALE = [
  ['bx-fs-display', 32],
  ['bx-fs-title-lg', 20],
  ['bx-fs-title', 16],
  ['bx-fs-body', 14],
  ['bx-fs-base', 13],
  ['bx-fs-sm', 11],
  ['bx-fs-xs', 10],
] as const

const Screen = defineComponent({
  setup: () => () =>
    h(BxPage, null, () => TYPE_SCALE.map(([cls]) => h('span', { class: cls }, cls))),
})

// Added once to the head; afterEach empties only the body, so the sheets stay for every test.
beforeAll(() => {
  const style = document.createElement('style')
  // The test runner leaves style sheets out; load the real ones.
  // The type scale lives in kit.css (it comes with every screen after sign-in), its care scale in theme.css.
  style.textContent = ['theme.css', 'kit.css'].map((f) => readFileSync(resolve(process.cwd(), 'src/ui', f), 'utf8')).join('\n')
  document.head.appendChild(style)
})

afterEach(() => {
  // The setters write to storage too, so each test leaves false stored for both switches, not an
  // absent value.
  setCareMode(false)
  setSpeakEnabled(false)
  document.body.innerHTML = ''
})

// The build also puts an 18 px floor under every size in care mode (build/typeFloor.ts); the browser tests
// check that (e2e/care.e2e.ts), since this DOM does not work out max().
describe('care mode', () => {
  it('rescales every step of the type scale inside every open page at once, and back', async () => {
    // Two pages, to show that one switch reaches all open frames and not just the latest.
    const pages = [mount(Screen, { attachTo: document.body }), mount(Screen, { attachTo: document.body })]
    const outside = document.createElement('span')
    outside.className = 'bx-fs-body'
    document.body.appendChild(outside)
    const sizes = () => pages.map((p) => TYPE_SCALE.map(([cls]) => fontPx(p.find(`.${cls}`).element)))

    expect(sizes()).toEqual([TYPE_SCALE.map(([, px]) => px), TYPE_SCALE.map(([, px]) => px)])

    setCareMode(true)
    // The class reaches the page frames with Vue's next render, so sizes are measured after it.
    await nextTick()
    // At 1.25, body text goes from 14 to 17.5 and the display size from 32 to 40.
    const enlarged = TYPE_SCALE.map(([, px]) => px * 1.25)
    expect(sizes()).toEqual([enlarged, enlarged])
    expect(pages.map((p) => p.find('.bx-page').classes('care-mode'))).toEqual([true, true])
    // Text outside any page frame keeps scale 1.
    expect(fontPx(outside)).toBe(14)

    setCareMode(false)
    await nextTick()
    expect(sizes()[1]).toEqual(TYPE_SCALE.map(([, px]) => px))
  })

  it('gives secondary text the primary text colour only in care mode', async () => {
    const page = mount(BxPage, { slots: { default: '<span class="bx-text-secondary">x</span>' }, attachTo: document.body })
    const colour = () => getComputedStyle(page.find('.bx-text-secondary').element).color
    // This DOM reports the colour in hex, where a browser would give rgb().
    expect(colour()).toBe('#4b5563')
    setCareMode(true)
    await nextTick()
    expect(colour()).toBe('#1f2937')
  })

  it('stores each switch as a boolean the moment it is set', () => {
    // Loose values on purpose: 'yes' and 1 must come out as true, and 0 as false. Storage is
    // checked without waiting, so the write has to happen within the call.
    setCareMode('yes')
    setSpeakEnabled(1)
    expect(careModeState).toEqual({ enabled: true, speakEnabled: true })
    expect(getStorage('care_mode')).toBe(true)
    expect(getStorage('speak_enabled')).toBe(true)
    setCareMode(0)
    expect(getStorage('care_mode')).toBe(false)
  })

  it.each([
    ['never written', undefined, false],
    ['stored false', false, false],
    ['stored true', true, true],
  ])('starts %s as %s', (_label, stored, expected) => {
    // For the first case storage must be cleared, because the clean-up of earlier tests leaves
    // false there and it would repeat the second case.
    if (stored !== undefined) {
      setStorage('care_mode', stored)
      setStorage('speak_enabled', stored)
    } else localStorage.clear()
    // Reads the stored switches again, as a fresh start would; without it the state would still
    // hold what the last setter left.
    reloadCareModeForTest()
    expect(careModeState).toEqual({ enabled: expected, speakEnabled: expected })
  })

  it('after start the record is the truth: a later store write changes nothing', () => {
    // Storage holds false from the previous clean-up, so the state starts as false and the write
    // below goes past the setter.
    reloadCareModeForTest()
    setStorage('care_mode', true)
    expect(careModeState.enabled).toBe(false)
  })
})
