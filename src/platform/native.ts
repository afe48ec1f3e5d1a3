// The native bridge. In a plain browser each service falls back to the web.
// The native shell puts window.Capacitor in place before the app loads, so whether the app runs natively is
// known without loading Capacitor; the plugins themselves load only on a native start.

interface Bridge {
  isNativePlatform?: () => boolean
  isPluginAvailable?: (name: string) => boolean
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

const backHandlers = new Set<() => void>()
let lastBack = 0
let listening = false
/** The browser and the native service may both tell of one return: it counts once. */
const BACK_DEDUPE_MS = 2000

function networkBack(): void {
  const now = Date.now()
  if (now - lastBack < BACK_DEDUPE_MS) return
  lastBack = now
  for (const handler of [...backHandlers]) handler()
}

function listenForNetwork(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', networkBack)
  if (!isNative()) return
  void import('@capacitor/network')
    .then(({ Network }) => Network.addListener('networkStatusChange', (s) => s.connected && networkBack()))
    .catch(() => undefined)
}

/** Calls `handler` whenever the network comes back (the browser's online event, the native network service); returns the unsubscribe. */
export function onNetworkBack(handler: () => void): () => void {
  listenForNetwork()
  backHandlers.add(handler)
  return () => backHandlers.delete(handler)
}

/** Tests only: the next return counts whenever it comes. */
export function resetNetworkBackForTest(): void {
  lastBack = 0
}

export interface OpenAddressDeps {
  isNative: () => boolean
  /** The native launcher, loaded on first use so it stays out of the first bundle. */
  launch: (url: string) => Promise<unknown>
  openWindow: (url: string) => void
  warn: (...args: unknown[]) => void
}

const openDeps: OpenAddressDeps = {
  isNative,
  launch: async (url) => {
    const { AppLauncher } = await import('@capacitor/app-launcher')
    return AppLauncher.openUrl({ url })
  },
  openWindow: (url) => void window.open(url, '_blank', 'noopener'),
  warn: (...args) => console.warn(...args),
}

/**
 * Hands an address to the system: in the native app through the app
 * launcher (the OS picks the browser or installer), in a plain browser a new
 * window. Nothing waits for the outcome.
 */
export function openAddress(url: string, deps: OpenAddressDeps = openDeps): void {
  if (!deps.isNative()) {
    deps.openWindow(url)
    return
  }
  deps.launch(url).catch((e: unknown) => deps.warn('[open-address] 打开地址失败：', e))
}

/** True when the native bridge offers a camera service. */
export function hasCameraService(): boolean {
  try {
    return isNative() && (globalThis as { Capacitor?: Bridge }).Capacitor?.isPluginAvailable?.('Camera') === true
  } catch {
    return false
  }
}

export type NativePhotoSource = 'CAMERA' | 'PHOTOS' | 'PROMPT'

// How the camera plugin says the parent backed out: its error codes for a cancelled shot, album choice or edit
// (the newer native flows), and the one message of the older flow, iOS and the web fallback.
const CAMERA_CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020'])
const CAMERA_CANCEL_MESSAGES = new Set(['User cancelled photos app'])

/** True when a failure of the camera plugin only means that the parent backed out of it. */
export function isCameraBackOut(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  return (typeof code === 'string' && CAMERA_CANCEL_CODES.has(code)) || (typeof message === 'string' && CAMERA_CANCEL_MESSAGES.has(message.trim()))
}

/**
 * One photo from the native camera service, as its web-view address or else its file address ("" when neither).
 * The plugin loads on first use, so it stays out of the first screen's bundle.
 * Backing out of the camera also gives "" (nothing to report); any other failure is passed on unchanged.
 */
export async function nativeTakePhoto(source: NativePhotoSource): Promise<string> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const sources = { CAMERA: CameraSource.Camera, PHOTOS: CameraSource.Photos, PROMPT: CameraSource.Prompt }
  try {
    // getPhoto is the call that still offers the "camera or album" prompt.
    const photo = await Camera.getPhoto({
      quality: 80,
      resultType: CameraResultType.Uri,
      source: sources[source],
      saveToGallery: false,
    })
    return photo?.webPath || photo?.path || ''
  } catch (e) {
    if (isCameraBackOut(e)) return ''
    throw e
  }
}
