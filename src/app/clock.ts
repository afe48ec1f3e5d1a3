// The app's notion of "now". Demos and browser tests can freeze it: the
// global __BX_FROZEN_TIME__ wins, then the build setting BX_FROZEN_TIME.
// Neither is set in a production build, so there it is the device clock.

declare global {
  interface Window {
    __BX_FROZEN_TIME__?: string | number | Date
  }
}

/** A usable instant from a frozen-time setting, or null when it is unset or unreadable. */
export function parseFrozenTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  let date: Date
  if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string') {
    const text = value.trim()
    // Epoch milliseconds given as text (build settings are always text).
    date = /^-?\d+$/.test(text) ? new Date(Number(text)) : new Date(text)
  } else return null
  return Number.isNaN(date.getTime()) ? null : date
}

function buildFrozenTime(): unknown {
  return (import.meta.env as Record<string, unknown>).BX_FROZEN_TIME
}

function globalFrozenTime(): unknown {
  return typeof window !== 'undefined' ? window.__BX_FROZEN_TIME__ : undefined
}

/** The frozen instant that applies, or null: the global value first, then the build setting. */
export function frozenTime(globalValue: unknown = globalFrozenTime(), buildValue: unknown = buildFrozenTime()): Date | null {
  return parseFrozenTime(globalValue) ?? parseFrozenTime(buildValue)
}

/** Now, as the app should see it. */
export function now(): Date {
  return frozenTime() ?? new Date()
}
