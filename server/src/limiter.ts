// Small in-memory sliding-window counters: failed sign-ins (SignInGuard below), bind attempts per parent.

export type Clock = () => number

export interface WindowLimit {
  /** Events allowed in the window; the next one is refused. */
  max: number
  windowMs: number
}

/** Keys are dropped oldest first beyond this, so a flood of made-up phone numbers cannot grow memory without end. */
const MAX_KEYS = 50_000

export class WindowCounter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: Clock = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Events of the key still in the window. */
  count(key: string): number {
    return this.recent(key).length
  }

  get max(): number {
    return this.limit.max
  }

  /** Whether the key has used up its window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.max
  }

  /** Milliseconds until the oldest counted event leaves the window (0 when not blocked). */
  retryAfterMs(key: string): number {
    const list = this.recent(key)
    if (list.length < this.limit.max) return 0
    return Math.max(0, list[list.length - this.limit.max] + this.limit.windowMs - this.now())
  }

  record(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    // Only the last `max` events matter for the decision.
    if (list.length > this.limit.max) list.splice(0, list.length - this.limit.max)
    this.hits.delete(key)
    this.hits.set(key, list)
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }
}

export interface SignInLimits {
  /** Failures of one phone number from one address: the tight limit a guesser meets first. */
  pair: WindowLimit
  /** Failures of one phone number from all addresses together: a guesser spread over many addresses. */
  phone: WindowLimit
  /** Failures from one address over all numbers: a spray over many numbers. Looser, as many parents share a school's network. */
  address: WindowLimit
}

/** A sign-in admitted to the password check; settle it exactly once. */
export interface SignInTicket {
  failed(): void
  succeeded(): void
  /** The check never ran to an answer (a full queue, an error): nothing is counted. */
  dropped(): void
}

export type Admission = { ticket: SignInTicket } | { retryAfterMs: number } | { busy: true }

/** How long a phone number that signed in from an address keeps trusting that address. */
export const TRUST_MS = 30 * 24 * 3600_000
/** Sign-ins waiting for others' checks to finish; beyond this the server is simply busy. */
const MAX_WAITERS = 500

/**
 * The guessing limit on sign-ins. Only failures count, and only once they have failed; checks still running are
 * held against the limit by making later tries wait for them, so a burst cannot slip past it and right passwords
 * sent together all get in. An address the number has signed in from before is exempt from the looser per-number
 * and per-address limits (the owner at home stays in while someone else sprays), but never from the pair limit.
 */
export class SignInGuard {
  private readonly pairs: WindowCounter
  private readonly phones: WindowCounter
  private readonly addresses: WindowCounter
  private readonly trusted = new Map<string, number>()
  private readonly pending = new Map<string, number>()
  private readonly waiters = new Map<string, (() => void)[]>()
  private waiting = 0

  constructor(
    limits: SignInLimits,
    private readonly now: Clock = Date.now,
  ) {
    this.pairs = new WindowCounter(limits.pair, now)
    this.phones = new WindowCounter(limits.phone, now)
    this.addresses = new WindowCounter(limits.address, now)
  }

  private isTrusted(pair: string): boolean {
    const since = this.trusted.get(pair)
    if (since === undefined) return false
    if (this.now() - since < TRUST_MS) return true
    this.trusted.delete(pair)
    return false
  }

  /** Waits while checks in flight could use up a limit, then admits the try or says how long to wait. */
  async admit(phone: string, address: string): Promise<Admission> {
    const pair = `${phone}\n${address}`
    for (;;) {
      const checks: [WindowCounter, string][] = [[this.pairs, `p ${pair}`]]
      if (!this.isTrusted(pair)) checks.push([this.phones, `n ${phone}`], [this.addresses, `a ${address}`])
      const full = checks.filter(([c, k]) => c.count(k) >= c.max)
      if (full.length) return { retryAfterMs: Math.max(...full.map(([c, k]) => c.retryAfterMs(k))) }
      const crowded = checks.find(([c, k]) => c.count(k) + (this.pending.get(k) ?? 0) >= c.max)
      if (!crowded) return { ticket: this.start(phone, address, checks) }
      if (this.waiting >= MAX_WAITERS) return { busy: true }
      this.waiting++
      await new Promise<void>((resolve) => {
        const list = this.waiters.get(crowded[1]) ?? []
        list.push(resolve)
        this.waiters.set(crowded[1], list)
      })
      this.waiting--
    }
  }

  private start(phone: string, address: string, checks: [WindowCounter, string][]): SignInTicket {
    const pair = `${phone}\n${address}`
    const keys = checks.map(([, k]) => k)
    for (const k of keys) this.pending.set(k, (this.pending.get(k) ?? 0) + 1)
    let settled = false
    const settle = (after: () => void) => {
      if (settled) return
      settled = true
      for (const k of keys) {
        const n = (this.pending.get(k) ?? 1) - 1
        if (n > 0) this.pending.set(k, n)
        else this.pending.delete(k)
      }
      after()
      for (const k of keys) {
        const list = this.waiters.get(k)
        this.waiters.delete(k)
        for (const wake of list ?? []) wake()
      }
    }
    return {
      failed: () =>
        settle(() => {
          // Every failure counts everywhere, also from a trusted address: the exemption is for deciding, not counting.
          this.pairs.record(`p ${pair}`)
          this.phones.record(`n ${phone}`)
          this.addresses.record(`a ${address}`)
        }),
      succeeded: () =>
        settle(() => {
          this.pairs.clear(`p ${pair}`)
          this.trusted.delete(pair)
          this.trusted.set(pair, this.now())
          if (this.trusted.size > MAX_KEYS) this.trusted.delete(this.trusted.keys().next().value as string)
        }),
      dropped: () => settle(() => {}),
    }
  }
}
