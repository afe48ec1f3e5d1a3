// The native bridge. In a plain browser each service falls back to the web.
// The native shell puts window.Capacitor in place before the app loads, so whether the app runs natively is
// known without loading Capacitor; the plugins themselves load only on a native start.

interface Bridge {
  isNativePlatform?: () => boolean
}

export function isNative(): boolean {
  try {
    return (globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

const appPlugin = () => import('@capacitor/app').then((m) => m.App)

/** Registers the native services. Touching the proxies is what wires them up. */
export function registerNativeServices(): void {
  if (!isNative()) return
  void import('@capacitor/core').then((m) => void m.SystemBars)
  void appPlugin()
}

export async function appBuild(): Promise<unknown> {
  const info = await (await appPlugin()).getInfo()
  return info.build
}

export async function onBackButton(handler: () => void): Promise<void> {
  if (!isNative()) return
  await (await appPlugin()).addListener('backButton', handler)
}

export async function exitApp(): Promise<void> {
  await (await appPlugin()).exitApp()
}

/** Network status from the native service; null when not native. */
export async function nativeNetworkConnected(): Promise<boolean | null> {
  if (!isNative()) return null
  const { Network } = await import('@capacitor/network')
  const status = await Network.getStatus()
  return status.connected
}

export function openAddress(url: string): void {
  // Capacitor hands a _system target to the OS browser; a plain browser opens a new tab.
  window.open(url, '_system')
}
