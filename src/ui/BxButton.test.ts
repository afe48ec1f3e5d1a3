/*
 * Checks the button's press handling, its loading state, its press ripple and its variant classes
 * on a mounted component. mountButton gives the button a fixed on-screen box, since a test DOM
 * does no layout, and press sends it a raw click whose coordinates the ripple checks are worked
 * out from. The reduced-motion flag, the timers and the document body are shared by the tests, so
 * they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BxButton from './BxButton.vue'
import { reducedMotion } from '@/platform/device'

function mountButton(props: Record<string, unknown> = {}) {
  const onClick = vi.fn()
  const wrapper = mount(BxButton, { props, attrs: { onClick }, slots: { default: '提交' }, attachTo: document.body })
  const button = wrapper.find('button').element
  vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({
    left: 100, top: 200, width: 300, height: 44, right: 400, bottom: 244, x: 100, y: 200, toJSON: () => ({}),
  } as DOMRect)
  return { wrapper, button, onClick }
}

// Dispatched directly, so the refusal is the component's own and not the test helper's.
const press = (el: HTMLElement, init: MouseEventInit = {}) =>
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }))

// reducedMotion is module state: left true, it would suppress the ripple in the tests that follow.
afterEach(() => {
  reducedMotion.value = false
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('BxButton', () => {
  it('reports a press as "tap" and passes it on to the caller\'s own handler', () => {
    const { wrapper, button, onClick } = mountButton()
    press(button, { detail: 1, clientX: 150, clientY: 210 })
    // One event with an empty argument list: the mouse event itself is not handed on with "tap".
    expect(wrapper.emitted('tap')).toEqual([[]])
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
    ['loading and disabled', { loading: true, disabled: true }],
  ])('while %s it reports nothing and passes no press on', async (_label, props) => {
    const { wrapper, button, onClick } = mountButton(props)
    press(button, { detail: 1, clientX: 150, clientY: 210 })
    // The helper's trigger skips disabled elements, so the raw press above is what really tests
    // the refusal; this adds the ordinary route.
    await wrapper.trigger('click')
    expect(wrapper.emitted('tap')).toBeUndefined()
    expect(onClick).not.toHaveBeenCalled()
    expect(wrapper.find('.bx-button__ripple').exists()).toBe(false)
  })

  it('shows the spinner before the label while loading, and is marked busy', () => {
    const { wrapper } = mountButton({ loading: true })
    const parts = wrapper.findAll('button > span').map((s) => s.classes()[0])
    expect(parts).toEqual(['bx-button__spinner', 'bx-button__content'])
    expect(wrapper.attributes('aria-busy')).toBe('true')
    expect(wrapper.text()).toBe('提交')
  })

  it('starts a ripple the size of the longer side at the press position and removes it after 600 ms', async () => {
    // Faked before the press, so that the ripple's removal timer is created on the fake clock.
    vi.useFakeTimers()
    const { wrapper, button } = mountButton()
    press(button, { detail: 1, clientX: 160, clientY: 230 })
    await nextTick()
    const ripple = wrapper.find('.bx-button__ripple')
    // Diameter 300; centred on (60, 30) inside the button.
    expect(ripple.attributes('style')).toContain('width: 300px')
    // The press at 160, 230 minus the box's corner 100, 200 gives 60, 30; less the radius 150 that
    // is -90 and -120.
    expect(ripple.attributes('style')).toContain('left: -90px')
    expect(ripple.attributes('style')).toContain('top: -120px')
    vi.advanceTimersByTime(599)
    await nextTick()
    expect(wrapper.find('.bx-button__ripple').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.find('.bx-button__ripple').exists()).toBe(false)
  })

  it('centres the ripple when the press carries no position (keyboard)', async () => {
    const { wrapper, button } = mountButton()
    press(button, { detail: 0 })
    await nextTick()
    // With no position the centre of the 300 by 44 box is used, (150, 22): 150 - 150 = 0 and 22 -
    // 150 = -128.
    const style = wrapper.find('.bx-button__ripple').attributes('style')
    expect(style).toContain('left: 0px')
    expect(style).toContain('top: -128px')
  })

  it('shows no ripple under reduced motion but still reports the press', async () => {
    reducedMotion.value = true
    const { wrapper, button } = mountButton()
    press(button, { detail: 1, clientX: 150, clientY: 210 })
    await nextTick()
    expect(wrapper.find('.bx-button__ripple').exists()).toBe(false)
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  it.each([
    ['ghost', 'bx-button--ghost'],
    ['block', 'bx-button--block'],
    ['small', 'bx-button--small'],
    ['text', 'bx-button--text'],
    ['gradient', 'bx-button--gradient'],
    ['disabled', 'bx-button--disabled'],
  ])('marks the %s variant', (prop, cls) => {
    expect(mountButton({ [prop]: true }).wrapper.classes()).toContain(cls)
  })
})
