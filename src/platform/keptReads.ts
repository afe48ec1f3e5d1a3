// The page's side of the reads the service worker keeps: whether it answers for us, and
// dropping what it kept when a login leaves.
import { FORGET_MESSAGE, KEPT_CACHE, LOGIN_ENDED_MESSAGE, type ForgetMessage } from '@/contract/keptReads'
import { serviceWorkers as worker } from './workerControl'

export { readsKept } from './workerControl'

/** SHA-256 in hex: how the worker names an account (never the token itself). */
export async function accountHash(source: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(source))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Asks one worker to forget, waiting at most 2 s for its answer. */
function ask(target: ServiceWorker, message: ForgetMessage): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(resolve, 2000)
    channel.port1.onmessage = () => {
      clearTimeout(timer)
      resolve()
    }
    target.postMessage(message, [channel.port2])
  })
}

/**
 * Drops every kept read but those of the login now signed in (`keep`, none after a sign-out),
 * and has the worker refuse the replies of the login that left (`revoke`) still on their way.
 * Both are account sources (see accountSource); only their hashes leave this function.
 */
export async function forgetKeptReads(accounts: { revoke: string | null; keep: string | null }): Promise<void> {
  const sw = worker()
  try {
    const message: ForgetMessage = {
      type: FORGET_MESSAGE,
      revoke: accounts.revoke ? await accountHash(accounts.revoke) : null,
      keep: accounts.keep ? await accountHash(accounts.keep) : null,
    }
    const targets = new Set<ServiceWorker>()
    if (sw?.controller) targets.add(sw.controller)
    const reg = await sw?.getRegistration()
    if (reg?.active) targets.add(reg.active)
    await Promise.all([...targets].map((t) => ask(t, message)))
  } catch {
    // No hashing or no worker here: then no worker kept anything either.
  }
  // Also from here, should no worker be running at all.
  if (accounts.keep) return
  try {
    if (typeof caches !== 'undefined') await caches.delete(KEPT_CACHE)
  } catch {
    // Cache Storage unavailable (private mode): nothing was kept there either.
  }
}

/**
 * The worker says a login ended (the network refused a read with 401 after the cache had answered it):
 * `ended` runs when that login is the one signed in now (`current`, an account source), else nothing.
 */
export function onLoginEndedInWorker(current: () => string | null, ended: () => void): void {
  worker()?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data
    if (data === null || typeof data !== 'object') return
    const { type, account } = data as { type?: unknown; account?: unknown }
    if (type !== LOGIN_ENDED_MESSAGE || typeof account !== 'string') return
    const source = current()
    if (!source) return
    void accountHash(source).then(
      (hash) => {
        if (hash === account && current() === source) ended()
      },
      () => undefined,
    )
  })
}
