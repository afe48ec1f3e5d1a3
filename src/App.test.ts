/*
 * Mounts the root component over an in-memory history and checks what the page stack leaves in the
 * DOM. Both tests swap the loaders of a few routes for one probe screen, reset and install the
 * navigation, and relaunch to a first route before mounting, so the app starts with a one-entry
 * stack. Pushes, backs, relaunches and a button click then change that stack, and settle() lets
 * the screen catch up before the hosts and the page list are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { settle } from '../tests/mount'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { back, getCurrentPages, installNav, push, relaunch, resetNav } from '@/platform/nav'
import { usePage } from '@/platform/page'
import { ROUTES } from './router'

// A screen that counts its loads and shows its query, to see what the stack keeps alive.
let loads: string[] = []
/**
 * The typed text lives only in this instance's ref, so a screen destroyed and built again would
 * show an empty input. The input's value therefore tells whether the same instance survived.
 */
const Probe = defineComponent({
  setup() {
    const typed = ref('')
    usePage({ onLoad: (q) => loads.push(JSON.stringify(q)) })
    return () => h('input', { class: 'probe', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })
  },
})

describe('the page stack on screen', () => {
  it('keeps screens below alive, shows only the top one and destroys what back removes', async () => {
    loads = []
    for (const r of ['/pages/home/index', '/pages/grade/index', '/pages/group/detail']) {
      // Spreading the old entry keeps the route's other settings and changes only its loader.
      // ROUTES is shared by the whole module, so the replacement outlasts this test.
      ROUTES[r] = { ...ROUTES[r], load: async () => ({ default: Probe, __esModule: true }) }
    }
    resetNav()
    installNav({ routes: Object.keys(ROUTES), fallback: '/pages/login/index', history: createMemoryHistory() })
    relaunch('/pages/home/index')
    const wrapper = mount(App, { attachTo: document.body })
    await settle()
    await wrapper.find('.bx-host:not(.bx-host--hidden) input.probe').setValue('家长输入的内容')

    push('/pages/grade/index')
    await settle()
    push('/pages/group/detail?id=3')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index', '/pages/grade/index', '/pages/group/detail'])
    expect(wrapper.findAll('.bx-host')).toHaveLength(3)
    expect(wrapper.findAll('.bx-host:not(.bx-host--hidden)').map((w) => w.attributes('data-route'))).toEqual(['/pages/group/detail'])
    expect(wrapper.find('.bx-app').attributes('data-stack')).toBe('/pages/home/index /pages/grade/index /pages/group/detail')
    // One entry per load, in push order: the two screens opened without a query log {}, and ?id=3
    // arrives as the text "3", not as a number.
    expect(loads).toEqual(['{}', '{}', '{"id":"3"}'])
    expect(wrapper.find('.bx-host:not(.bx-host--hidden) .bx-host__back').exists()).toBe(true)

    // Two backs take the stack from three entries to one, so a single host must remain and the
    // load log must not grow.
    back()
    await settle()
    back()
    await settle()
    expect(wrapper.findAll('.bx-host')).toHaveLength(1)
    // The home screen was not reloaded and kept what the parent typed.
    expect(loads).toHaveLength(3)
    expect((wrapper.find('input.probe').element as HTMLInputElement).value).toBe('家长输入的内容')
    // The tab bar is back on a tab screen (its chunk may still be arriving on a busy machine), and no back
    // arrow on the only screen.
    await vi.waitFor(() => expect(wrapper.find('.bx-tabbar').exists()).toBe(true))
    expect(wrapper.find('.bx-host__back').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a pushed screen alone on the stack (opened by a reload or a link) offers the way home, a tab does not', async () => {
    for (const r of ['/pages/home/index', '/pages/grade/index', '/pages/group/index']) {
      ROUTES[r] = { ...ROUTES[r], load: async () => ({ default: Probe, __esModule: true }) }
    }
    resetNav()
    installNav({ routes: Object.keys(ROUTES), fallback: '/pages/login/index', history: createMemoryHistory() })
    relaunch('/pages/grade/index')
    const wrapper = mount(App, { attachTo: document.body })
    await settle()
    // A function rather than a stored wrapper, because the visible host changes with navigation
    // and has to be looked up again.
    const top = () => wrapper.find('.bx-host:not(.bx-host--hidden)')
    expect(top().find('[aria-label="返回"]').exists()).toBe(false)
    const home = top().find('button[aria-label="回到首页"]')
    expect(home.exists()).toBe(true)
    await home.trigger('click')
    await settle()
    // Home replaces the lone screen instead of landing on top of it, so the list has one entry,
    // not two.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index'])
    expect(top().find('button[aria-label="回到首页"]').exists()).toBe(false)

    // Pushed on top of a tab: the back arrow, not the home button.
    push('/pages/grade/index')
    await settle()
    expect(top().find('[aria-label="返回"]').exists()).toBe(true)
    expect(top().find('button[aria-label="回到首页"]').exists()).toBe(false)
    relaunch('/pages/group/index')
    await settle()
    expect(top().find('button[aria-label="回到首页"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
