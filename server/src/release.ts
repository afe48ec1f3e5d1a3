// The version manifest the native app's update check reads, set by environment.
export interface ReleaseManifest {
  versionCode: number
  versionName: string
  status: string
  releaseNote: string
  downloadUrl: string
  forceUpdate: boolean
  fileSize?: number
}

/**
 * Freezing is shallow, which is enough here because the fields are all plain values.
 * releaseFromEnv copies this object before changing it.
 */
export const DEFAULT_RELEASE: ReleaseManifest = Object.freeze({
  versionCode: 1,
  versionName: '0.1.0',
  status: 'released',
  releaseNote: '演示版本',
  downloadUrl: '',
  forceUpdate: false,
})

const isWeb = (url: string) => {
  try {
    // `new URL` throws on text that is not an absolute address; the catch turns that into a plain
    // no.
    return ['http:', 'https:'].includes(new URL(url).protocol)
  } catch {
    return false
  }
}

/** The manifest from BX_APP_* settings; a setting that does not fit is left at its default and named in `warnings`. */
export function releaseFromEnv(env: Record<string, string | undefined> = process.env): { release: ReleaseManifest; warnings: string[] } {
  const release: ReleaseManifest = { ...DEFAULT_RELEASE }
  const warnings: string[] = []
  const given = (name: string) => {
    const v = env[name]
    // Unset and blank are treated alike, so an empty variable keeps the default without a warning.
    return v === undefined || v.trim() === '' ? undefined : v.trim()
  }
  const code = given('BX_APP_VERSION_CODE')
  if (code !== undefined) {
    // Nine digits at most, so the largest code, 999999999, still fits a signed 32-bit integer.
    // Zero is accepted.
    if (/^\d{1,9}$/.test(code)) release.versionCode = Number(code)
    else warnings.push('BX_APP_VERSION_CODE 应为非负整数，已使用默认值')
  }
  const name = given('BX_APP_VERSION_NAME')
  // Text that is too long is cut, not refused, and gives no warning.
  if (name !== undefined) release.versionName = name.slice(0, 40)
  const status = given('BX_APP_UPDATE_STATUS')
  if (status !== undefined) release.status = status.slice(0, 20)
  const note = given('BX_APP_RELEASE_NOTE')
  if (note !== undefined) release.releaseNote = note.slice(0, 500)
  const url = given('BX_APP_DOWNLOAD_URL')
  if (url !== undefined) {
    if (isWeb(url)) release.downloadUrl = url
    else warnings.push('BX_APP_DOWNLOAD_URL 不是 http(s) 地址，已忽略')
  }
  const force = given('BX_APP_FORCE_UPDATE')
  // Only 0 and false, in any letter case, mean no; "FALSE" gives false and "1" gives true.
  if (force !== undefined) release.forceUpdate = !['0', 'false'].includes(force.toLowerCase())
  const size = given('BX_APP_FILE_SIZE')
  if (size !== undefined) {
    // Twelve digits stay well below 2^53, so the number is exact.
    if (/^\d{1,12}$/.test(size)) release.fileSize = Number(size)
    else warnings.push('BX_APP_FILE_SIZE 应为字节数，已忽略')
  }
  return { release, warnings }
}
