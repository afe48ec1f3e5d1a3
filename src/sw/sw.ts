// The service worker: the app shell from the precache, so the app starts offline, and the
// parent's last successful reads kept per account, so a screen opened without network still
// shows what it showed last time (marked as kept, never passed off as fresh).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import type { WorkboxPlugin } from 'workbox-core'
import {
  accountSource,
  apiPath,
  FORGET_MESSAGE,
  LOGIN_ENDED_MESSAGE,
  keepable,
  keyAccount,
  KEPT_CACHE,
  KEPT_HEADER,
  KEPT_MAX_AGE_SECONDS,
  NETWORK_TIMEOUT_SECONDS,
  waitsForNetwork,
  type ForgetMessage,
  type LoginEndedMessage,
} from '../contract/keptReads'
import { keptKey } from '../contract/address'
import { installReminderHandlers } from './reminders'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// Data, uploads and the update manifest are never the app shell.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/files\//, /^\/bexira-parent\//] }),
)

const apiBase = new URL((import.meta.env.VITE_API_BASE as string | undefined) || '/api/v1', self.location.href)

/** Logins that left: their replies still on the way are not kept. */
const revoked = new Set<string>()
/** When the app last had kept reads dropped: a reply asked for before then belongs to what left (a role too). */
let forgotAt = 0

async function accountHash(request: Request): Promise<string> {
  const source = accountSource(request.headers.get('Authorization') ?? '', request.headers.get('X-School-Id'))
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(source))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Only a reply the screen would take as success is worth keeping. */
async function succeeded(response: Response): Promise<boolean> {
  if (response.status !== 200) return false
  try {
    const body: unknown = await response.clone().json()
    return body !== null && typeof body === 'object' && (body as { code?: unknown }).code === 0
  } catch {
    return false
  }
}

/**
 * The network's answer decides even when the cache answered first (the network was slower than the time-out):
 * a 401 ends the login. Its kept reads go at once, and the pages are told; the one still signed in with that
 * login signs out as on any 401 (api/request.ts), the others pay no heed.
 */
async function loginEnded(request: Request): Promise<void> {
  const account = await accountHash(request)
  revoked.add(account)
  const cache = await caches.open(KEPT_CACHE)
  for (const key of await cache.keys()) if (keyAccount(key.url) === account) await cache.delete(key)
  const message: LoginEndedMessage = { type: LOGIN_ENDED_MESSAGE, account }
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage(message)
}

const perAccount: WorkboxPlugin = {
  // The account's hash is part of every key: another login never finds these replies.
  async cacheKeyWillBeUsed({ request }) {
    return keptKey(request.url, await accountHash(request))
  },
  requestWillFetch({ request, state }) {
    if (state) state.askedAt = Date.now()
    return Promise.resolve(request)
  },
  async fetchDidSucceed({ request, response, event }) {
    if (response.status === 401) {
      const done = loginEnded(request)
      try {
        event.waitUntil(done)
      } catch {
        // The page's answer is long given (the cache's): the worker runs on regardless.
      }
      await done
    }
    return response
  },
  async cacheWillUpdate({ request, response, state }) {
    if (typeof state?.askedAt === 'number' && state.askedAt < forgotAt) return null
    if (revoked.has(await accountHash(request))) return null
    if (!(await succeeded(response))) return null
    const headers = new Headers(response.headers)
    headers.set(KEPT_HEADER, new Date().toISOString())
    return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers })
  },
}

const expiration = new ExpirationPlugin({ maxAgeSeconds: KEPT_MAX_AGE_SECONDS, maxEntries: 500, purgeOnQuotaError: true })

const keptRead = ({ url, request }: { url: URL; request: Request }) =>
  keepable(url, request.method, request.headers.get('Authorization'), apiBase)
// AI wording may take long: it waits for the network, and the kept one answers only without network.
registerRoute(
  (options) => keptRead(options) && waitsForNetwork(apiPath(options.url, apiBase)),
  new NetworkFirst({ cacheName: KEPT_CACHE, plugins: [perAccount, expiration] }),
)
registerRoute(
  keptRead,
  new NetworkFirst({ cacheName: KEPT_CACHE, networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS, plugins: [perAccount, expiration] }),
)

async function forget({ revoke, keep }: ForgetMessage): Promise<void> {
  if (revoke) revoked.add(revoke)
  if (!keep) {
    // Nothing stays (a sign-out, or a role switch under the same login): nor does a reply still on its way.
    forgotAt = Date.now()
    // The cache and the expiry records of its entries.
    await expiration.deleteCacheAndMetadata()
    await caches.delete(KEPT_CACHE)
    return
  }
  // A new login is already reading: keep its replies, drop everyone else's.
  const cache = await caches.open(KEPT_CACHE)
  for (const key of await cache.keys()) if (keyAccount(key.url) !== keep) await cache.delete(key)
}

self.addEventListener('message', (event) => {
  const data = event.data as Partial<ForgetMessage> | { type?: unknown } | null
  // The refresh prompt takes up a waiting build.
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting()
  if (data?.type === FORGET_MESSAGE) {
    const m = data as Partial<ForgetMessage>
    const done = forget({ type: FORGET_MESSAGE, revoke: text(m.revoke), keep: text(m.keep) }).then(
      () => event.ports[0]?.postMessage('done'),
      () => event.ports[0]?.postMessage('failed'),
    )
    event.waitUntil(done)
  }
})

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

// The first visit's reads are kept too, not only those after a reload.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

installReminderHandlers()
