// The demo server's clock, moved for demos and browser tests (BX_CLOCK_AT): the server runs as if started at that
// instant, and the time goes on from there. Moved forward, the seed is re-dated to that day on start; moved back, the
// seed's dates stay as they were (a re-dating never runs backwards).
import { StartupError } from './startup'

/** The machine's own Date, taken before any shift: what tokens are issued and checked by. */
const MachineDate = Date
/** The machine's clock in milliseconds, whatever BX_CLOCK_AT (or a test's fake timers) made of Date. */
export const realNow = (): number => MachineDate.now()

/** Makes every `new Date()` and `Date.now()` of this process run `at` minus the real now ahead; no-op when unset. */
export function shiftClock(at: string | undefined): number {
  if (!at || !at.trim()) return 0
  const target = Date.parse(at.trim())
  if (Number.isNaN(target)) throw new StartupError(`BX_CLOCK_AT 不是可读的时间：${at}。请写成 2026-12-28T09:00:00+08:00 这样`)
  const Real = Date
  const offset = target - Real.now()
  class Shifted extends Real {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(Real.now() + offset)
      else super(...(args as ConstructorParameters<DateConstructor>))
    }
    static now(): number {
      return Real.now() + offset
    }
  }
  globalThis.Date = Shifted as DateConstructor
  return offset
}
