// Care mode (larger text) and read-aloud: read once from the store, then this
// record is the truth and the store only mirrors it.
import { reactive } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { KEY_CARE_MODE, KEY_CARE_MODE_SERVER, KEY_SPEAK_ENABLED } from '@/app/keys'

export interface CareModeState {
  enabled: boolean
  speakEnabled: boolean
}

export const careModeState = reactive<CareModeState>({
  enabled: Boolean(getStorage(KEY_CARE_MODE)),
  speakEnabled: Boolean(getStorage(KEY_SPEAK_ENABLED)),
})

export function setCareMode(on: unknown): void {
  careModeState.enabled = Boolean(on)
  setStorage(KEY_CARE_MODE, careModeState.enabled)
}

/**
 * The account's setting from the server: taken when it first comes and whenever it changes, so the parent's
 * own choice made after it stands across loads and restarts.
 */
export function takeServerCareMode(on: boolean): void {
  if (getStorage(KEY_CARE_MODE_SERVER) === on) return
  setStorage(KEY_CARE_MODE_SERVER, on)
  setCareMode(on)
}

export function setSpeakEnabled(on: unknown): void {
  careModeState.speakEnabled = Boolean(on)
  setStorage(KEY_SPEAK_ENABLED, careModeState.speakEnabled)
}

/** Care mode has been switched on or off on this device at some time (the key was written). */
export function careModeEverSet(): boolean {
  return getStorage(KEY_CARE_MODE) !== ''
}

/** Tests only: read the store again, as at start. */
export function reloadCareModeForTest(): void {
  careModeState.enabled = Boolean(getStorage(KEY_CARE_MODE))
  careModeState.speakEnabled = Boolean(getStorage(KEY_SPEAK_ENABLED))
}
