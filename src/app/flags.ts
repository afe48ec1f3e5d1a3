// Feature flags: a stored override first, then the build value, then the default.
import { getStorage, storageAvailable } from '@/platform/storage'
import { flagKey } from './keys'

export const FLAG_NAMES = ['LAYERED_WRONGBOOK', 'HOME_ANXIN', 'HOME_TAB2', 'STUDENT_STATE', 'SUGGESTION', 'PROBE'] as const
export type FlagName = (typeof FLAG_NAMES)[number]

type BuildEnv = Record<string, string | boolean | undefined>

function onText(text: string): boolean {
  return text !== '0' && text.toLowerCase() !== 'false'
}

function storedOverride(name: string): string | null {
  try {
    if (!storageAvailable()) return null
    const value = getStorage(flagKey(name))
    if (value === '' || value === null || value === undefined) return null
    return String(value)
  } catch {
    return null
  }
}

export function isFeatureOn(name: string, defaultOn: boolean, env: BuildEnv = import.meta.env as BuildEnv): boolean {
  const override = storedOverride(name)
  if (override !== null) return onText(override)
  const build = env[`BX_FLAG_${name}`]
  if (build === undefined || build === '') return defaultOn
  return onText(String(build))
}

// Screens import these by the flag's name. They are resolved when this module
// first loads and not re-read while the app runs.
export let LAYERED_WRONGBOOK = false
export let HOME_ANXIN = false
export let HOME_TAB2 = false
export let STUDENT_STATE = false
export let SUGGESTION = false
export let PROBE = false

function resolveAll(env?: BuildEnv): void {
  LAYERED_WRONGBOOK = isFeatureOn('LAYERED_WRONGBOOK', false, env)
  HOME_ANXIN = isFeatureOn('HOME_ANXIN', false, env)
  HOME_TAB2 = isFeatureOn('HOME_TAB2', false, env)
  STUDENT_STATE = isFeatureOn('STUDENT_STATE', false, env)
  SUGGESTION = isFeatureOn('SUGGESTION', false, env)
  PROBE = isFeatureOn('PROBE', false, env)
}
resolveAll()

/** Tests only: resolve again after changing overrides (the live bindings update). */
export function reloadFlagsForTest(env?: BuildEnv): void {
  resolveAll(env)
}
