// The installable web app's service worker: the app shell works offline; a new build is taken up
// on the next start, or at once when the parent taps the refresh prompt — never in the middle of a form.
import { ref } from 'vue'
import { isNative } from '@/platform/native'
import { afterFirstPaint } from '@/platform/firstPaint'

/** True once a new build is installed and waiting. */
export const updateReady = ref(false)
let activate: ((reload?: boolean) => Promise<void>) | null = null

export async function installServiceWorker(): Promise<void> {
  // The native shell loads the app from the device already; dev builds have no worker.
  if (import.meta.env.DEV || isNative() || !('serviceWorker' in navigator)) return
  // After the page has loaded and the first screen has painted, so neither the register script nor the
  // worker's own fetches compete with the first screen (on a slow phone `load` comes before that paint).
  if (document.readyState !== 'complete') await new Promise((r) => window.addEventListener('load', r, { once: true }))
  await afterFirstPaint()
  const { registerSW } = await import('virtual:pwa-register')
  activate = registerSW({
    onNeedRefresh() {
      updateReady.value = true
    },
  })
}

/** Takes up the waiting build and reloads. */
export function applyUpdate(): void {
  updateReady.value = false
  void activate?.(true)
}
