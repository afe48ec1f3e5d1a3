// Showing reminders: in the native shell the system schedules them (local notifications); in a browser they are
// shown through the service worker's registration while the app is open, by a timer. Either way a reminder is
// handed over once: what was shown or given to the system is remembered by account and id until it is no use any
// more, also across a sign-out (signing in again the same evening never shows that evening's round-up twice).
import { getStorage, removeStorage, setStorage, type StoredValue } from './storage'
import { isNative } from './native'
import { PERIODIC_SYNC_TAG, PLAN_CACHE, PLAN_URL, type PlannedReminder } from '@/contract/reminderPlan'

export type Delivery = PlannedReminder

export type Permission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** The plan the browser still has to show, whose it is, and what was handed over already (account + id → until). */
const KEY_PLAN = 'reminders_plan'
const KEY_PLAN_OWNER = 'reminders_owner'
const KEY_HANDED = 'reminders_handed'
/** A timer never sleeps longer than this: a phone asleep or a changed clock is caught up within a minute. */
const TICK_MS = 60_000

/** A stable positive 31-bit number for an id, as the system's notifications want one. */
export function numericId(id: string): number {
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return (h & 0x7fffffff) || 1
}

// ── What was handed over ──

function handed(): Record<string, number> {
  const v = getStorage(KEY_HANDED)
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
  const out: Record<string, number> = {}
  for (const [k, until] of Object.entries(v)) if (typeof until === 'number') out[k] = until
  return out
}

// The ids name no family ("roundup:school:DAY"): the account goes with them, so another parent on this phone still
// gets their own.
const handedKey = (owner: string, id: string) => `${owner} ${id}`

function markHanded(list: readonly Delivery[], now: number, owner: string): void {
  const all = handed()
  for (const d of list) all[handedKey(owner, d.id)] = d.until
  // Once a reminder is past use its id can go.
  for (const [id, until] of Object.entries(all)) if (until <= now) delete all[id]
  setStorage(KEY_HANDED, all as StoredValue)
}

// ── The native shell ──

/** What this file uses of the local-notifications plugin (tests hand in a fake). */
export interface LocalNotificationsLike {
  schedule(o: { notifications: object[] }): Promise<unknown>
  cancel(o: { notifications: { id: number }[] }): Promise<void>
  getPending(): Promise<{ notifications: { id: number }[] }>
  checkPermissions(): Promise<{ display: string }>
  requestPermissions(): Promise<{ display: string }>
  addListener(event: 'localNotificationActionPerformed', fn: (a: { notification: { extra?: unknown } }) => void): Promise<unknown>
}

let plugin: () => Promise<LocalNotificationsLike> = () =>
  import('@capacitor/local-notifications').then((m) => m.LocalNotifications as unknown as LocalNotificationsLike)

/** Tests only. */
export function useNativePluginForTest(fake: LocalNotificationsLike | null): void {
  plugin = fake ? () => Promise.resolve(fake) : () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications as unknown as LocalNotificationsLike)
}

const asPermission = (display: string): Permission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt')

async function nativeDeliver(plan: readonly Delivery[], now: number, owner: string): Promise<void> {
  const ln = await plugin()
  // Scheduling would ask for permission by itself: never without the parent's word.
  if (asPermission((await ln.checkPermissions()).display) !== 'granted') return
  const wanted = new Set(plan.map((d) => numericId(d.id)))
  const pending = (await ln.getPending()).notifications.map((n) => n.id)
  const stale = pending.filter((id) => !wanted.has(id))
  if (stale.length) await ln.cancel({ notifications: stale.map((id) => ({ id })) })
  const given = handed()
  // What the system was given and whose time has come is the system's now: never given again. One still ahead
  // is given again under the same id, which replaces it (its words may have changed).
  const due = plan.filter((d) => !(given[handedKey(owner, d.id)] !== undefined && d.at <= now))
  if (due.length === 0) return
  await ln.schedule({
    notifications: due.map((d) => ({
      id: numericId(d.id),
      title: d.title,
      body: d.body,
      // The round-up's lines in full when the parent pulls it open.
      largeBody: d.body,
      // A reminder missed (the phone was off) and still worth it comes now.
      schedule: { at: new Date(Math.max(d.at, now + 1000)), allowWhileIdle: true },
      // Late by a few minutes rather than sending the parent to the system's alarm settings.
      isExactNotification: false,
      extra: { route: d.route, reminder: d.id },
    })),
  })
  markHanded(due, now, owner)
}

// ── The browser ──

let timer: ReturnType<typeof setTimeout> | null = null

function storedPlan(): Delivery[] {
  const v = getStorage(KEY_PLAN)
  if (!Array.isArray(v)) return []
  return v.filter((d): d is Delivery & StoredValue => d !== null && typeof d === 'object' && !Array.isArray(d) && typeof d.id === 'string' && typeof d.at === 'number') as unknown as Delivery[]
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
    return (await navigator.serviceWorker.getRegistration()) ?? null
  } catch {
    return null
  }
}

let openHandler: ((route: string) => void) | null = null

async function webShow(d: Delivery): Promise<void> {
  const options = { body: d.body, tag: d.id, data: { route: d.route, reminder: d.id }, icon: '/icons/icon-192.png', lang: 'zh-CN' }
  const reg = await registration()
  if (reg) {
    // One tag, one notification: shown twice, it replaces itself rather than doubling.
    await reg.showNotification(d.title, options)
    return
  }
  // No worker (a development build, or its registration failed): the page shows it; a click brings the app
  // forward, and in the shell's absence nothing more (the screen is opened from a worker's tap).
  const n = new Notification(d.title, options)
  n.onclick = () => {
    n.close()
    window.focus()
    openHandler?.(d.route)
  }
}

/** Shows what is due and sets the timer for the next one. */
async function webTick(clock: () => number): Promise<void> {
  if (timer) clearTimeout(timer)
  timer = null
  const plan = storedPlan()
  const now = clock()
  if (plan.length === 0 || webPermission() !== 'granted') return
  const owner = String(getStorage(KEY_PLAN_OWNER) ?? '')
  const given = handed()
  const due = plan.filter((d) => d.at <= now && now < d.until && given[handedKey(owner, d.id)] === undefined)
  // Handed over before it is shown: two ticks close together never show one twice.
  markHanded(due, now, owner)
  for (const d of due) await webShow(d).catch(() => undefined)
  const next = plan.filter((d) => d.at > now).map((d) => d.at)
  if (next.length) timer = setTimeout(() => void webTick(clock), Math.min(Math.min(...next) - now, TICK_MS))
}

function webPermission(): Permission {
  if (typeof Notification === 'undefined') return 'unsupported'
  const p = Notification.permission
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt'
}

/** The worker shows what falls due while the app is closed, where the browser wakes it. */
async function mirrorForWorker(plan: readonly Delivery[]): Promise<void> {
  try {
    if (typeof caches === 'undefined') return
    const cache = await caches.open(PLAN_CACHE)
    await cache.put(PLAN_URL, new Response(JSON.stringify(plan), { headers: { 'Content-Type': 'application/json' } }))
  } catch {
    // Without Cache Storage the worker simply has nothing to show.
  }
}

async function registerPeriodicSync(): Promise<void> {
  const reg = (await registration()) as (ServiceWorkerRegistration & { periodicSync?: { register(tag: string, o: { minInterval: number }): Promise<void> } }) | null
  if (!reg?.periodicSync) return
  try {
    await reg.periodicSync.register(PERIODIC_SYNC_TAG, { minInterval: 6 * 60 * 60 * 1000 })
  } catch {
    // Only an installed app with enough use gets it: without, the plan is made when the app opens.
  }
}

// ── What the app calls ──

/** How reminders reach this device: the system's, the browser's, or not at all. */
export function notificationSupport(): 'native' | 'web' | 'none' {
  if (isNative()) return 'native'
  return typeof Notification === 'undefined' ? 'none' : 'web'
}

export async function notificationPermission(): Promise<Permission> {
  try {
    if (isNative()) return asPermission((await (await plugin()).checkPermissions()).display)
    return webPermission()
  } catch {
    return 'unsupported'
  }
}

/** Asks the parent (the system's own prompt); true when allowed. Call only on the parent's word or the first plan. */
export async function askNotificationPermission(): Promise<boolean> {
  try {
    if (isNative()) return asPermission((await (await plugin()).requestPermissions()).display) === 'granted'
    if (typeof Notification === 'undefined') return false
    return (await Notification.requestPermission()) === 'granted'
  } catch {
    return false
  }
}

/**
 * Hands the plan over: what is no longer in it is withdrawn, what is new is scheduled, nothing twice for one `owner`
 * (the account, as it stays the same across sign-ins).
 */
export async function deliverReminders(plan: readonly Delivery[], clock: () => number = Date.now, owner = ''): Promise<void> {
  const now = clock()
  const live = plan.filter((d) => d.until > now)
  if (isNative()) return nativeDeliver(live, now, owner)
  setStorage(KEY_PLAN, live as unknown as StoredValue)
  setStorage(KEY_PLAN_OWNER, owner)
  await mirrorForWorker(live)
  if (live.length) void registerPeriodicSync()
  await webTick(clock)
}

/** Looks again whether something fell due (the page came back into view, the clock moved on). */
export function checkDueReminders(clock: () => number = Date.now): void {
  if (!isNative()) void webTick(clock)
}

/**
 * Withdraws every reminder: pending ones, the plan, and those still on the screen (they name this family's children).
 * What was handed over stays remembered (account and ids only, no names) until it is no use any more.
 */
export async function cancelAllReminders(): Promise<void> {
  if (isNative()) {
    try {
      const ln = await plugin()
      const pending = (await ln.getPending()).notifications
      if (pending.length) await ln.cancel({ notifications: pending.map((n) => ({ id: n.id })) })
    } catch {
      // Nothing scheduled, or the plugin is not there.
    }
    return
  }
  if (timer) clearTimeout(timer)
  timer = null
  removeStorage(KEY_PLAN)
  removeStorage(KEY_PLAN_OWNER)
  await mirrorForWorker([])
  try {
    const reg = await registration()
    for (const n of (await reg?.getNotifications()) ?? []) if ((n.data as { reminder?: unknown } | null)?.reminder) n.close()
  } catch {
    // Nothing shown.
  }
}

/** Calls `handler` with the screen a tapped reminder is about (the shell's, and the page's own without a worker). */
let tapListening = false
export function onReminderTap(handler: (route: string) => void): void {
  openHandler = handler
  if (!isNative() || tapListening) return
  tapListening = true
  const take = (route: unknown) => typeof route === 'string' && route.startsWith('/pages/') && openHandler?.(route)
  void plugin()
    .then((ln) => ln.addListener('localNotificationActionPerformed', (a) => take((a.notification.extra as { route?: unknown } | undefined)?.route)))
    .catch(() => undefined)
}
