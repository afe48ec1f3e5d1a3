/*
 * Mounts the care mode offer against stored settings and checks when it appears, what each answer
 * does to care mode, and when it goes away. Every mount goes through one helper that reloads the
 * care mode state first, so whatever a test has stored by then decides the outcome. Storage and
 * that state are shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CareHint from './CareHint.vue'
import { careModeState, reloadCareModeForTest, setCareMode } from '@/ui/careMode'
import { getStorage, setStorage } from '@/platform/storage'

const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!
const start = () => {
  reloadCareModeForTest()
  return mount(CareHint)
}

afterEach(() => {
  localStorage.clear()
  reloadCareModeForTest()
})

describe('CareHint', () => {
  it.each([
    ['care mode never set, never offered', {}, true],
    ['care mode stored off', { care_mode: false }, false],
    ['care mode stored on', { care_mode: true }, false],
    ['offered on an earlier start', { care_hint_seen: true }, false],
  ])('%s: offered %s', (_l, stored: Record<string, boolean>, offered) => {
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    expect(start().find('[data-test="care-hint"]').exists()).toBe(offered)
  })

  it('is offered once: the next start does not show it, answered or not', () => {
    expect(start().find('[data-test="care-hint"]').exists()).toBe(true)
    // Nothing has been tapped yet, so showing the offer is enough to store the mark that keeps it
    // from the next start.
    expect(getStorage('care_hint_seen')).toBe(true)
    expect(start().find('[data-test="care-hint"]').exists()).toBe(false)
  })

  it('turns care mode on with one tap, then says where to turn it off until put away', async () => {
    const w = start()
    await button(w, '开启长辈模式').trigger('click')
    expect(careModeState.enabled).toBe(true)
    expect(getStorage('care_mode')).toBe(true)
    expect(w.find('[role="status"]').text()).toBe('长辈模式已开启。想改回时，到「我的」→「设置」里关掉。')
    await button(w, '知道了').trigger('click')
    expect(w.find('[data-test="care-hint"]').exists()).toBe(false)
  })

  it('goes with 不用了 and leaves care mode unset', async () => {
    const w = start()
    await button(w, '不用了').trigger('click')
    expect(w.find('[data-test="care-hint"]').exists()).toBe(false)
    // State and storage are both checked: a declined offer must not be recorded as care mode
    // switched off.
    expect(careModeState.enabled).toBe(false)
    expect(getStorage('care_mode')).toBe('')
  })

  it('goes when care mode is set elsewhere meanwhile (the switch in 我的)', async () => {
    const w = start()
    setCareMode(true)
    // The change comes from outside the component, so the test waits for Vue to render it.
    await nextTick()
    expect(w.find('[data-test="care-hint"]').exists()).toBe(false)
    // Switching back off must not revive the offer, which a check for care mode being off alone
    // would do.
    setCareMode(false)
    await nextTick()
    expect(w.find('[data-test="care-hint"]').exists()).toBe(false)
  })
})
