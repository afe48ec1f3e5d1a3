// The native bridge. In a plain browser each service falls back to the web.
import { Capacitor, SystemBars } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

/** Registers the native services. Touching the proxies is what wires them up. */
export function registerNativeServices(): void {
  void SystemBars
  void App
}

export async function appBuild(): Promise<unknown> {
  const info = await App.getInfo()
  return info.build
}

export async function onBackButton(handler: () => void): Promise<void> {
  await App.addListener('backButton', handler)
}

export async function exitApp(): Promise<void> {
  await App.exitApp()
}

/** Network status from the native service; null when not native. */
export async function nativeNetworkConnected(): Promise<boolean | null> {
  if (!isNative()) return null
  const status = await Network.getStatus()
  return status.connected
}

export function openAddress(url: string): void {
  // Capacitor hands a _system target to the OS browser; a plain browser opens a new tab.
  window.open(url, '_system')
}
