// Mounts a real screen with the page events wired up, over a memory history.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import type { Component } from 'vue'
import { installNav, relaunch, resetNav, type Query } from '@/platform/nav'
import { pageContextKey, type PageHandlers } from '@/platform/page'
import { ROUTES, FIRST_ROUTE } from '@/router'

export interface MountedScreen {
  wrapper: VueWrapper
  handlers: PageHandlers
  /** Runs the pull-down refresh the way the page host does and waits for it. */
  refresh(): Promise<void>
  reachBottom(): Promise<void>
  /** The title the screen set for its title bar ('' = the route's own). */
  title(): string
}

export function startNav(route: string = FIRST_ROUTE): void {
  resetNav()
  installNav({ routes: Object.keys(ROUTES), fallback: FIRST_ROUTE, history: createMemoryHistory() })
  relaunch(route)
}

export async function mountScreen(
  screen: Component,
  options: { query?: Query; route?: string; props?: Record<string, unknown> } = {},
): Promise<MountedScreen> {
  startNav(options.route ?? FIRST_ROUTE)
  const handlers: PageHandlers = {}
  let title = ''
  const wrapper = mount(screen, {
    props: options.props,
    attachTo: document.body,
    global: {
      provide: {
        [pageContextKey as symbol]: {
          query: options.query ?? {},
          register: (h: PageHandlers) => Object.assign(handlers, h),
          setTitle: (text: string) => (title = text),
        },
      },
    },
  })
  await flushPromises()
  return {
    wrapper,
    handlers,
    async refresh() {
      await handlers.onPullDownRefresh?.()
      await flushPromises()
    },
    async reachBottom() {
      handlers.onReachBottom?.()
      await flushPromises()
    },
    title: () => title,
  }
}

/** Lets async screens (lazy chunks, several awaits) settle over a few ticks. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export { flushPromises }
