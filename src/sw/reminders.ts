// Reminders in the service worker: a tap opens the screen the reminder is about, and where the installed app has
// periodic background sync, what fell due while no page was open is shown from the plan the page left.
import { REMINDER_OPEN_MESSAGE, REMINDER_REFRESH_MESSAGE, reminderOpenUrl } from '../contract/reminderMessages'
import { PERIODIC_SYNC_TAG, PLAN_CACHE, PLAN_URL, type PlannedReminder } from '../contract/reminderPlan'

declare const self: ServiceWorkerGlobalScope

/** Only a screen of this app is ever opened from a notification. */
const routeOf = (data: unknown): string | null => {
  const route = (data as { route?: unknown } | null)?.route
  return typeof route === 'string' && route.startsWith('/pages/') ? route : null
}

/** Hands the tapped reminder's screen to an open page (which opens it, or keeps it until sign-in), else opens the app there. */
export async function openReminder(data: unknown, scope: Pick<ServiceWorkerGlobalScope, 'clients'> = self): Promise<void> {
  const route = routeOf(data)
  if (!route) return
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const page = windows[0] as WindowClient | undefined
  if (page) {
    page.postMessage({ type: REMINDER_OPEN_MESSAGE, route })
    await page.focus().catch(() => undefined)
    return
  }
  await scope.clients.openWindow(reminderOpenUrl(route)).catch(() => null)
}

/** Stays alive for the work when the browser allows it (a synthetic event does not). */
function keep(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work)
  } catch {
    // The work runs on regardless.
  }
}

async function showDueFromPlan(now: number): Promise<void> {
  const cache = await caches.open(PLAN_CACHE)
  const reply = await cache.match(PLAN_URL)
  if (!reply) return
  const plan = (await reply.json()) as PlannedReminder[]
  const shown = new Set((await self.registration.getNotifications()).map((n) => n.tag))
  for (const r of plan) {
    // The same tag as the page uses: shown by both, it is still one notification.
    if (r.at <= now && now < r.until && !shown.has(r.id))
      await self.registration.showNotification(r.title, { body: r.body, tag: r.id, data: { route: r.route, reminder: r.id }, icon: '/icons/icon-192.png', lang: 'zh-CN' })
  }
}

async function periodicRefresh(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window' })
  // An open page plans afresh from what it reads; the worker holds no login of its own.
  for (const w of windows) w.postMessage({ type: REMINDER_REFRESH_MESSAGE })
  await showDueFromPlan(Date.now())
}

export function installReminderHandlers(): void {
  self.addEventListener('notificationclick', (event) => {
    event.notification.close()
    keep(event, openReminder(event.notification.data))
  })
  self.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, ((event: ExtendableEvent & { tag?: string }) => {
    if (event.tag === PERIODIC_SYNC_TAG) keep(event, periodicRefresh().catch(() => undefined))
  }) as EventListener)
}
