// A small in-memory sliding-window counter: failed sign-ins per phone and per address, bind attempts per parent.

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

  /** Takes back the latest event of the key (a try that turned out fine). */
  undo(key: string): void {
    const list = this.hits.get(key)
    if (!list) return
    list.pop()
    if (list.length === 0) this.hits.delete(key)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }
}
