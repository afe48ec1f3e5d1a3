// Once per launch, inside the native app only: offer a newer released build.
// Every failure ends quietly with a console warning.
import { httpRequest } from '@/platform/http'
import { appBuild, isNative, openAddress } from '@/platform/native'
import { modal } from '@/platform/feedback'

export const DOWNLOAD_BASE: string = (import.meta.env.VITE_DOWNLOAD_BASE as string | undefined) || ''

/**
 * The reply is cast to this shape without checking its fields, so each is unknown and converted
 * where it is read. Several fields are alternatives for one value; the order passed to `first`
 * decides which wins.
 */
export interface Manifest {
  versionCode?: unknown
  apkUrl?: unknown
  downloadUrl?: unknown
  url?: unknown
  status?: unknown
  releaseNote?: unknown
  releaseNotes?: unknown
  changelog?: unknown
  fileSize?: unknown
  size?: unknown
  versionName?: unknown
  version?: unknown
  /**
   * Only the boolean true forces an update; the text "true" or the number 1 does not.
   */
  forceUpdate?: unknown
}

/**
 * Counts the repeats after the first dialog, so a forced release is asked about at most four times
 * in one run.
 */
const FORCED_REASKS = 3

/**
 * Zero and false count as values: `first('', 0, 5)` gives 0. With nothing usable the result is
 * undefined, which callers turn into an empty text.
 */
const first = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null && v !== '')

/**
 * Missing, unreadable, infinite and negative values become 0. As a release, 0 is never newer than
 * what is installed.
 */
function buildNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function sizeText(size: unknown): string {
  const n = Number(size)
  if (size === undefined || size === null || size === '' || !Number.isFinite(n) || n <= 0) return ''
  if (n < 1048576) return `${Math.round(n / 1024)} KB`
  return `${(n / 1048576).toFixed(1)} MB`
}

export function dialogContent(m: Manifest): string {
  const notes = String(first(m.releaseNote, m.releaseNotes, m.changelog) ?? '')
  const size = sizeText(first(m.fileSize, m.size))
  const name = String(first(m.versionName, m.version) ?? '')
  // Empty parts are removed before joining, so a missing note or size leaves no blank line.
  return [notes, size ? `大小：${size}` : '', name ? `版本：v${name}` : ''].filter(Boolean).join('\n')
}

/** True for an absolute http: or https: address. */
export function isWebAddress(url: string): boolean {
  // Without a base, `new URL` throws on a relative address, which therefore counts as not a web
  // address.
  try {
    const protocol = new URL(url).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Rejections may be plain objects, so `errMsg` is tried, then `message`, then the value itself.
 * The optional chaining lets a rejected null come out as "null" instead of throwing again.
 */
const message = (e: unknown): string =>
  e instanceof Error ? e.message : String((e as { errMsg?: unknown })?.errMsg ?? (e as { message?: unknown })?.message ?? e)

export interface UpdateDeps {
  isNative: () => boolean
  build: () => Promise<unknown>
  fetchManifest: () => Promise<Manifest | null>
  ask: (content: string, forced: boolean) => Promise<boolean>
  open: (url: string) => void
  warn: (...args: unknown[]) => void
}

/**
 * An unusable reply gives null, which ends the check without a warning; a rejected request is left
 * for the caller to report.
 */
async function fetchManifest(): Promise<Manifest | null> {
  const res = await httpRequest({
    url: `${DOWNLOAD_BASE}/bexira-parent/version.json`,
    method: 'GET',
    data: { _: Date.now() },
    timeout: 10000,
  })
  if (res.statusCode !== 200 || res.data === undefined || res.data === null || res.data === '') return null
  return typeof res.data === 'object' ? (res.data as Manifest) : null
}

const defaults: UpdateDeps = {
  isNative,
  build: appBuild,
  fetchManifest,
  // A forced dialog has no cancel button and is locked.
  ask: (content, forced) =>
    modal({ title: '发现新版本', content, confirmText: '立即更新', cancelText: '稍后再说', showCancel: !forced, locked: forced }),
  open: openAddress,
  warn: (...args) => console.warn(...args),
}

export async function runUpdateCheck(deps: UpdateDeps = defaults): Promise<void> {
  if (!deps.isNative()) return
  try {
    // Without the installed build nothing can be compared: taking it as 0 would offer every release, and lock
    // the app behind a forced one. The check ends quietly instead.
    let installed: number
    try {
      installed = buildNumber(await deps.build())
    } catch (e) {
      deps.warn('[app-update] 读取本地版本失败：' + message(e))
      return
    }
    if (installed === 0) {
      deps.warn('[app-update] 读取本地版本失败：版本号无法识别')
      return
    }
    let manifest: Manifest | null = null
    try {
      manifest = await deps.fetchManifest()
    } catch (e) {
      deps.warn('[app-update] 拉取版本清单失败：' + message(e))
    }
    if (!manifest) return
    const release = buildNumber(manifest.versionCode)
    const url = String(first(manifest.apkUrl, manifest.downloadUrl, manifest.url) ?? '')
    if (manifest.status !== 'released' || !url) return
    if (release <= installed) return
    // Only a web address goes to the system; javascript:, file: and the like could do anything there.
    if (!isWebAddress(url)) {
      deps.warn('[app-update] 下载地址不是 http(s) 地址，已忽略：' + url.slice(0, 200))
      return
    }
    const forced = manifest.forceUpdate === true
    let confirmed: boolean
    try {
      confirmed = await deps.ask(dialogContent(manifest), forced)
      // A forced release can only be accepted: should anything take its dialog away, it comes back.
      for (let again = 0; forced && !confirmed && again < FORCED_REASKS; again++) {
        confirmed = await deps.ask(dialogContent(manifest), forced)
      }
    } catch (e) {
      if (forced) deps.open(url)
      else throw e
      return
    }
    if (confirmed) deps.open(url)
  } catch (e) {
    deps.warn('[app-update] 更新检测异常：' + message(e))
  }
}
