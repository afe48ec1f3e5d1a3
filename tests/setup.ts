import { afterAll, afterEach, beforeAll } from 'vitest'
import { server } from './msw'
import { resetFirstReads } from '@/api/firstReads'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  localStorage.clear()
  resetFirstReads()
})
afterAll(() => server.close())

// The app loads the icon set, Vant's toast, dialog, pull-down refresh and action sheet on first use. Loading them once
// here lets a test settle a screen with flushPromises() as before.
await Promise.all([
  import('@/platform/vantFeedback'),
  import('@/platform/refresh').then((m) => m.loadPullRefresh()),
  import('vant/es/action-sheet'),
  // Screens get the whole icon set from their route's loader; mounted directly here, they get it up front.
  import('@/ui/icons').then((m) => m.loadIcons()),
])
