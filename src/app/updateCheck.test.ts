import { describe, expect, it, vi } from 'vitest'
import { dialogContent, isWebAddress, runUpdateCheck, sizeText, type Manifest, type UpdateDeps } from './updateCheck'

/**
 * Fresh mocks on every call, so call counts don't carry over between tests. `overrides` is spread
 * last and therefore replaces a default. By default the app is native, build 12 is installed and
 * the dialog is accepted.
 */
function deps(manifest: Manifest | null, overrides: Partial<UpdateDeps> = {}) {
  return {
    isNative: () => true,
    build: vi.fn(async () => 12),
    fetchManifest: vi.fn(async () => manifest),
    ask: vi.fn(async () => true),
    open: vi.fn(),
    warn: vi.fn(),
    ...overrides,
  }
}

/**
 * `m` is spread last, so even a key set to undefined replaces its default: `{ apkUrl: undefined,
 * url: 'x' }` has no apkUrl left, and the check falls through to `url`.
 */
const released = (m: Manifest): Manifest => ({ status: 'released', apkUrl: 'https://dl/app.apk', ...m })

describe('update check', () => {
  it.each([
    ['the same build', 12, false],
    ['a newer build', 13, true],
    ['a newer build given as text', '13', true],
    ['no build number', undefined, false],
  ])('offers %s: %s', async (_l, versionCode, offered) => {
    // Installed is 12, and only a greater number is offered: 13 and '13' both become 13, while a
    // missing versionCode becomes 0 and stops at `release <= installed`.
    const d = deps(released({ versionCode }))
    await runUpdateCheck(d)
    expect(d.ask).toHaveBeenCalledTimes(offered ? 1 : 0)
    // The default `ask` resolves to true, so every dialog shown here also leads to one opened
    // address.
    expect(d.open).toHaveBeenCalledTimes(offered ? 1 : 0)
  })

  it.each([['draft'], [undefined], ['Released']])('offers nothing when the status is %s', async (status) => {
    // Build 99 and a web address would pass the other conditions, leaving the status alone to
    // decide. It is compared exactly, so 'Released' with a capital doesn't count.
    const d = deps({ versionCode: 99, apkUrl: 'https://dl/a.apk', status })
    await runUpdateCheck(d)
    expect(d.ask).not.toHaveBeenCalled()
  })

  it('sends nothing in a plain browser', async () => {
    const d = deps(released({ versionCode: 99 }), { isNative: () => false })
    await runUpdateCheck(d)
    expect(d.fetchManifest).not.toHaveBeenCalled()
  })

  it.each([
    ['a build that cannot be read', () => Promise.reject(new Error('no info')), '[app-update] 读取本地版本失败：no info'],
    ['no build', async () => undefined, '[app-update] 读取本地版本失败：版本号无法识别'],
    ['a build of 0', async () => 0, '[app-update] 读取本地版本失败：版本号无法识别'],
    ['a build as words', async () => 'dev', '[app-update] 读取本地版本失败：版本号无法识别'],
    ['a negative build', async () => -3, '[app-update] 读取本地版本失败：版本号无法识别'],
  ])('with %s ends quietly: a warning, no manifest asked for, no dialog, even for a forced release', async (_l, build, warning) => {
    // A forced release of build 99 is the strongest case for a dialog. undefined, 0, 'dev' and -3
    // all come out of `buildNumber` as 0, and the check returns before the manifest is requested;
    // taken as a real build, 0 would be older than any release.
    const d = deps(released({ versionCode: 99, forceUpdate: true }), { build: vi.fn(build) })
    await runUpdateCheck(d)
    // Comparing the whole call list also proves there was exactly one warning, with one argument.
    expect(vi.mocked(d.warn).mock.calls).toEqual([[warning]])
    expect(d.fetchManifest).not.toHaveBeenCalled()
    expect(d.ask).not.toHaveBeenCalled()
    expect(d.open).not.toHaveBeenCalled()
  })

  it('reads a build given as text', async () => {
    const d = deps(released({ versionCode: 13 }), { build: vi.fn(async () => '12') })
    await runUpdateCheck(d)
    expect(d.ask).toHaveBeenCalledTimes(1)
  })

  it('forced: no cancel, and opens at once when the dialog cannot be shown', async () => {
    // A rejected `ask` lands in the inner catch, which opens the address directly only for a
    // forced release. For an optional one the error is rethrown and ends as a warning.
    const d = deps(released({ versionCode: 20, forceUpdate: true }), {
      ask: vi.fn(async () => Promise.reject(new Error('no dialog'))),
    })
    await runUpdateCheck(d)
    // The second argument is the forced flag; the default `ask` turns it into a locked dialog
    // without a cancel button.
    expect(d.ask).toHaveBeenCalledWith(expect.any(String), true)
    expect(d.open).toHaveBeenCalledWith('https://dl/app.apk')
  })

  it('forced: a dialog taken away without accepting comes back, and accepting opens the address', async () => {
    const answers = [false, true]
    // The first answer is false, so the loop asks again and gets true: two calls, then the address
    // opens. The loop allows three repeats after the first dialog, and an exhausted list keeps
    // answering false, so the test would still end.
    const d = deps(released({ versionCode: 20, forceUpdate: true }), { ask: vi.fn(async () => answers.shift() ?? false) })
    await runUpdateCheck(d)
    expect(d.ask).toHaveBeenCalledTimes(2)
    expect(d.open).toHaveBeenCalledWith('https://dl/app.apk')
  })

  it('does nothing when the parent declines; warns on a failed fetch', async () => {
    // Without `forceUpdate` the repeat loop is not entered, so one refusal is final.
    const declined = deps(released({ versionCode: 20 }), { ask: vi.fn(async () => false) })
    await runUpdateCheck(declined)
    expect(declined.ask).toHaveBeenCalledTimes(1)
    expect(declined.open).not.toHaveBeenCalled()
    // The rejection is a plain object and not an Error, so the text of the warning has to come
    // from its `errMsg`.
    const offline = deps(null, { fetchManifest: vi.fn(async () => Promise.reject({ errMsg: 'request:fail timeout' })) })
    await runUpdateCheck(offline)
    expect(offline.warn).toHaveBeenCalledWith('[app-update] 拉取版本清单失败：request:fail timeout')
  })
})

// The URL parser trims the leading space and lowercases the scheme before the comparison, so '
// javascript:' and 'JaVaScRiPt:' are both recognised, and 'HTTPS:' passes. Addresses without a
// scheme make `new URL` throw, since no base is given, and count as false.
describe('download address', () => {
  it.each([
    ['https://dl.example.cn/app.apk', true],
    ['http://192.168.1.5:8080/app.apk', true],
    ['HTTPS://DL.EXAMPLE.CN/A.APK', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['file:///sdcard/app.apk', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://install#Intent;end', false],
    ['//dl.example.cn/app.apk', false],
    ['/bexira-parent/app.apk', false],
    ['dl.example.cn/app.apk', false],
  ])('%s is a web address: %s', (url, web) => expect(isWebAddress(url)).toBe(web))

  it.each([
    ['apkUrl', { apkUrl: 'javascript:alert(1)' }],
    ['downloadUrl', { apkUrl: undefined, downloadUrl: 'file:///sdcard/evil.apk' }],
    ['url of a forced release', { apkUrl: undefined, url: 'javascript:void(0)', forceUpdate: true }],
  ])('a non-web %s is ignored with a warning: no dialog, nothing opened', async (_l, m) => {
    // Status and build pass, so the address is what stops the check. The forced row matters
    // because a forced release opens its address even when the dialog fails; the filter must come
    // before both.
    const d = deps(released({ versionCode: 99, ...m }))
    await runUpdateCheck(d)
    expect(d.ask).not.toHaveBeenCalled()
    expect(d.open).not.toHaveBeenCalled()
    expect(d.warn).toHaveBeenCalledTimes(1)
    expect(d.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[app-update\] 下载地址不是 http\(s\) 地址，已忽略：/))
  })
})

// The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
// and rounds up to 1024.
describe('dialog content', () => {
  it.each([
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [0, ''],
    [undefined, ''],
    ['abc', ''],
    [2048, '2 KB'],
  ])('size %j → %j', (size, text) => expect(sizeText(size)).toBe(text))

  // Empty parts are removed before the lines are joined, so a changelog alone gives one line with
  // no trailing break.
  it.each([
    [{ releaseNote: '修复问题\n优化体验', fileSize: 2048, versionName: '1.2.0' }, '修复问题\n优化体验\n大小：2 KB\n版本：v1.2.0'],
    [{ size: 1048576, version: '2.0' }, '大小：1.0 MB\n版本：v2.0'],
    [{ changelog: '新功能' }, '新功能'],
  ])('%j', (m, text) => expect(dialogContent(m)).toBe(text))
})
