// Tokens live by the machine's clock and the account's token version: a forward BX_CLOCK_AT, a sign-out and a new
// password each end what they should, and a database from before the version table keeps its data.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SignJWT } from 'jose'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TEST_PASSWORD, testApp, testConfig, type TestApp } from './testing'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import { realNow } from './clock'

/**
 * One app and its in-memory database serve the first two describe blocks, so a sign-out or a
 * changed password in one test reaches the tests after it. That is why each test signs in anew and
 * the changed password is set back.
 */
let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// Also covers a clock test that fails before its own useRealTimers(): a Date left in 2030 would
// otherwise reach the next test.
afterEach(() => vi.useRealTimers())

const LI = '13800000001'
const SUN = '13800000006'
/**
 * Takes the token as an argument instead of going through app.as(), which keeps one token per
 * account; these tests hold several tokens of one account and keep using ended ones.
 */
const me = (token: string) => app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } })
const post = (token: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}` }, payload })
/**
 * Reads the claims from the token's middle segment without checking its signature.
 */
const decode = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))
/**
 * Returns the whole envelope and does not throw on a refusal, unlike app.login(), so a test can
 * check the code of a failed sign-in.
 */
const signIn = async (phone: string, password = TEST_PASSWORD) =>
  (await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password } })).json()

describe('a token and the clock', () => {
  it('refuses a token issued under a forward clock by an older build (issued and expiring in 2030)', async () => {
    // JWT times are in seconds while Date.parse gives milliseconds.
    const at = Math.floor(Date.parse('2030-06-01T09:00:00Z') / 1000)
    // Signed with the secret from testConfig, so a bad signature cannot be the cause of the 401.
    // While the machine's date is before June 2030 the expiry lies ahead too, so a plain expiry
    // check would let this token through.
    const forward = await new SignJWT({ roles: ['parent'], school_id: 'SCH-1001', name: '李静' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('1')
      .setIssuedAt(at)
      .setExpirationTime(at + 7 * 86400)
      .sign(new TextEncoder().encode('test-secret'))
    expect((await me(forward)).statusCode).toBe(401)
  })

  it('issues by the machine\'s clock while the server runs ahead: the token lives its real hours', async () => {
    // With only Date faked, real timers keep running and the injected requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-06-01T09:00:00+08:00'))
    const token = (await signIn(SUN)).data.access_token
    const { iat, exp } = decode(token)
    // realNow() has to ignore the faked Date for this to hold. The five seconds allow for iat
    // being cut to whole seconds and for the time the sign-in takes.
    expect(Math.abs(iat * 1000 - realNow())).toBeLessThan(5000)
    // 3600 is tokenTtlSeconds in testConfig.
    expect(exp - iat).toBe(3600)
    expect((await me(token)).statusCode).toBe(200)
    // Back on the machine's clock (a restart without BX_CLOCK_AT): still valid, and no longer than it was given.
    vi.useRealTimers()
    expect((await me(token)).statusCode).toBe(200)
  })
})

describe('sign-out and a new password end the older tokens', () => {
  it('a sign-out ends every token of the account, on every device, and only of that account', async () => {
    const phone = (await signIn(LI)).data.access_token
    const tablet = (await signIn(LI)).data.access_token
    const other = (await signIn(SUN)).data.access_token
    expect((await post(phone, '/auth/logout', {})).json()).toEqual({ code: 0, message: 'ok', data: { signedOut: true } })
    expect((await me(phone)).statusCode).toBe(401)
    expect((await me(tablet)).json()).toEqual({ code: 401, message: 'Unauthorized' })
    expect((await me(other)).statusCode).toBe(200)
    // This sign-in can fall in the same second as the ended ones, so the issue time alone could
    // not tell the new token from them.
    const again = (await signIn(LI)).data.access_token
    expect((await me(again)).statusCode).toBe(200)
  })

  it('a new password ends the tokens from before it, hands back one that works, and the old password no longer signs in', async () => {
    const before = (await signIn(SUN)).data.access_token
    const res = await post(before, '/auth/password', { oldPassword: TEST_PASSWORD, newPassword: 'a-new-password' })
    expect(res.json().code).toBe(0)
    const fresh = res.json().data.access_token
    expect((await me(before)).statusCode).toBe(401)
    expect((await me(fresh)).statusCode).toBe(200)
    expect((await signIn(SUN)).code).toBe(401)
    expect((await signIn(SUN, 'a-new-password')).code).toBe(0)
    // Put back for the other tests.
    await post(fresh, '/auth/password', { oldPassword: 'a-new-password', newPassword: TEST_PASSWORD })
  })

  // Each case breaks one rule only: the first has an acceptable new password, "short" has 5
  // characters where 8 are needed, and the number has 9 digits, so its type and not its length
  // gets it refused.
  it.each([
    ['a wrong old password', { oldPassword: 'not-it', newPassword: 'a-new-password' }, '原密码不正确'],
    ['a new password too short', { oldPassword: TEST_PASSWORD, newPassword: 'short' }, '新密码至少 8 位'],
    ['a new password that is a number', { oldPassword: TEST_PASSWORD, newPassword: 123456789 }, '请输入原密码和新密码'],
  ])('refuses %s and keeps the token', async (_l, payload, message) => {
    const token = (await signIn(LI)).data.access_token
    const res = await post(token, '/auth/password', payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect((await me(token)).statusCode).toBe(200)
  })
})

describe('a database from before the token versions', () => {
  it('gains the table on open without being reseeded, and keeps what a parent entered', () => {
    // A real file is needed because an in-memory database is gone once closed, and this test opens
    // the same one twice.
    const dir = mkdtempSync(join(tmpdir(), 'bx-tokens-'))
    try {
      const config = testConfig({ dataDir: dir })
      const file = join(dir, 'demo.sqlite')
      const first = openDatabase(config, AREAS, file)
      // The edited name is the marker: seeding the users afresh would not bring it back.
      first.prepare("UPDATE users SET name = '李静（已改）' WHERE id = 1").run()
      first.exec('DROP TABLE token_versions')
      first.close()
      const again = openDatabase(config, AREAS, file)
      expect(again.prepare('SELECT name FROM users WHERE id = 1').pluck().get()).toBe('李静（已改）')
      // The query would throw if the table were missing, so a 0 shows both that it was created and
      // that opening added no rows.
      expect(again.prepare('SELECT COUNT(*) FROM token_versions').pluck().get()).toBe(0)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
