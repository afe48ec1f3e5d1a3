/*
 * Runs openReminder on a hand-made scope, so no service worker is needed: an open window is sent
 * the route, with none the app is opened by address, and data without a usable route does neither.
 */
import { describe, expect, it, vi } from 'vitest'
import { openReminder } from './reminders'

// The worker's clients, as a tap finds them.
function clientsWith(windows: { postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }[]) {
  const openWindow = vi.fn(async () => null)
  // The cast passes because clients is all openReminder reads from its scope.
  return { scope: { clients: { matchAll: vi.fn(async () => windows), openWindow } } as never, openWindow }
}
/**
 * focus has to return a promise, since openReminder chains catch on it.
 */
const page = () => ({ postMessage: vi.fn(), focus: vi.fn(async () => undefined) })

describe('a tapped reminder', () => {
  it('hands its screen to the open app and brings it forward', async () => {
    const w = page()
    const { scope, openWindow } = clientsWith([w])
    await openReminder({ route: '/pages/meetings/index', reminder: 'roundup:school:2027-01-06' }, scope)
    expect(w.postMessage).toHaveBeenCalledWith({ type: 'bx-reminder-open', route: '/pages/meetings/index' })
    expect(w.focus).toHaveBeenCalled()
    expect(openWindow).not.toHaveBeenCalled()
  })

  it('with the app closed opens it at the sign-in screen, which forwards to the screen', async () => {
    const { scope, openWindow } = clientsWith([])
    await openReminder({ route: '/pages/homework-calendar/index?day=2027-01-06' }, scope)
    // The whole route is percent-encoded, so its ?day= stays inside the open parameter.
    expect(openWindow).toHaveBeenCalledWith('/pages/login/index?open=%2Fpages%2Fhomework-calendar%2Findex%3Fday%3D2027-01-06')
  })

  // The first fails the /pages/ prefix, 42 the string check; null and undefined yield no route.
  it.each([[{ route: 'https://example.invalid/' }], [{ route: 42 }], [null], [undefined]])('opens nothing for %j', async (data) => {
    const w = page()
    const { scope, openWindow } = clientsWith([w])
    await openReminder(data, scope)
    expect(w.postMessage).not.toHaveBeenCalled()
    expect(openWindow).not.toHaveBeenCalled()
  })
})
