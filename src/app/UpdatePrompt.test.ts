/*
 * Mounts the prompt and drives it through the shared `updateReady` ref: no button while it is
 * false, one once it is true, and a tap sets it back to false.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UpdatePrompt from './UpdatePrompt.vue'
import { updateReady } from './pwa'

describe('new-build prompt', () => {
  it('shows only once a new build waits, and a tap takes it up', async () => {
    const wrapper = mount(UpdatePrompt)
    expect(wrapper.find('button').exists()).toBe(false)
    updateReady.value = true
    // Vue updates the DOM asynchronously, so the button can be found only after this tick.
    await nextTick()
    const button = wrapper.get('button')
    expect(button.text()).toBe('有新版本，点此刷新')
    await button.trigger('click')
    expect(updateReady.value).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
  })

})
