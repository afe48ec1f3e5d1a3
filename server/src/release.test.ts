/*
 * Checks the release settings in two stages: first how environment values become a manifest plus
 * warnings, then the HTTP route that serves such a manifest. The route test works on an in-memory
 * database that is closed once its group is done, while the app is built and closed inside the
 * test itself.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import type { ServerConfig } from './config'
import { DEFAULT_RELEASE, releaseFromEnv } from './release'
import { testConfig } from './testing'

describe('release settings', () => {
  it('defaults to build 1 without an address, so nothing is offered', () => {
    expect(releaseFromEnv({})).toEqual({ release: DEFAULT_RELEASE, warnings: [] })
  })

  it('takes every setting', () => {
    const { release, warnings } = releaseFromEnv({
      BX_APP_VERSION_CODE: '13',
      BX_APP_VERSION_NAME: '1.3.0',
      BX_APP_DOWNLOAD_URL: 'https://dl.example.cn/bexira-parent-13.apk',
      BX_APP_UPDATE_STATUS: 'draft',
      BX_APP_RELEASE_NOTE: '修复问题',
      BX_APP_FORCE_UPDATE: 'true',
      BX_APP_FILE_SIZE: '1572864',
    })
    expect(warnings).toEqual([])
    expect(release).toEqual({
      versionCode: 13,
      versionName: '1.3.0',
      downloadUrl: 'https://dl.example.cn/bexira-parent-13.apk',
      status: 'draft',
      releaseNote: '修复问题',
      forceUpdate: true,
      fileSize: 1572864,
    })
  })

  // Columns are the variable, the refused value, the manifest field and what that field keeps. The
  // version code takes digits only, so 1.5 fails on the dot and -3 on the minus sign. An address
  // needs http: or https:. A refused file size stays undefined because the defaults have no such
  // field.
  it.each([
    ['BX_APP_VERSION_CODE', '1.5', 'versionCode', 1],
    ['BX_APP_VERSION_CODE', '-3', 'versionCode', 1],
    ['BX_APP_DOWNLOAD_URL', 'javascript:alert(1)', 'downloadUrl', ''],
    ['BX_APP_DOWNLOAD_URL', 'file:///sdcard/a.apk', 'downloadUrl', ''],
    ['BX_APP_FILE_SIZE', 'big', 'fileSize', undefined],
  ])('%s=%s is refused with a warning', (name, value, field, kept) => {
    const { release, warnings } = releaseFromEnv({ [name]: value })
    expect((release as unknown as Record<string, unknown>)[field]).toBe(kept)
    // Exactly one warning also shows that the settings left unset stay silent.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain(name)
  })
})

describe('GET /bexira-parent/version.json', () => {
  // Requests go in through `inject`, so port 0 is never bound.
  const config: ServerConfig = {
    port: 0, host: '127.0.0.1', dataDir: testConfig().dataDir, distDir: '/nonexistent', jwtSecret: 's', tokenTtlSeconds: 60, demoPassword: 'p',
    release: releaseFromEnv({ BX_APP_VERSION_CODE: '13', BX_APP_DOWNLOAD_URL: 'https://dl.example.cn/a.apk' }).release,
  }
  const db = openDatabase(config, AREAS, ':memory:')
  afterAll(() => db.close())

  it('serves the configured manifest without a login, uncached and readable from the app\'s own origin', async () => {
    const app = await buildApp({ db, config, areas: AREAS })
    // The changing query string must not keep the route from matching.
    const res = await app.inject({ method: 'GET', url: '/bexira-parent/version.json?_=1766400000000' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ versionCode: 13, status: 'released', downloadUrl: 'https://dl.example.cn/a.apk' })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['access-control-allow-origin']).toBe('*')
    await app.close()
  })
})
