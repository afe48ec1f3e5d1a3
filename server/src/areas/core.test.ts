/*
 * Exercises sign-in, bearer tokens, security headers, the limits on failed sign-ins, password
 * hashing and the tone texts, by injecting requests into a test app. Plain checks share one app.
 * Tests that use up sign-in tries build their own with a clock they control, so failures counted
 * in one do not block another, and the timing tests run a further app at the default scrypt cost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignJWT } from 'jose'
import { testApp } from '../testing'
import { DEFAULT_SCRYPT_COST } from '../config'

let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const api = (url: string) => `/api/v1${url}`
/**
 * Reads the middle part of the token without checking its signature, which is enough to look at
 * the claims.
 */
const decode = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))

describe('sign-in', () => {
  it('signs in the seeded parent with a token whose payload carries the roles', async () => {
    const res = await app.inject({ method: 'POST', url: api('/auth/login/phone'), payload: { phone: '13800000001', password: 'bexira123' } })
    const body = res.json()
    expect(res.statusCode).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data.user).toMatchObject({ roles: ['parent'], school_id: 'SCH-1001', name: '李静' })
    expect(decode(body.data.access_token)).toMatchObject({ roles: ['parent'], name: '李静' })
  })

  it.each([
    ['a wrong password', { phone: '13800000001', password: 'nope' }],
    ['an unknown phone', { phone: '13900000000', password: 'bexira123' }],
  ])('refuses %s with 401 "Unauthorized"', async (_l, payload) => {
    const res = await app.inject({ method: 'POST', url: api('/auth/login/phone'), payload })
    expect(res.statusCode).toBe(401)
    // Both cases must give exactly the same body, so the reply does not tell whether a phone
    // number is registered.
    expect(res.json()).toEqual({ code: 401, message: 'Unauthorized' })
  })

  // The list is valid JSON but not an object with fields, so it gets past the parser and has to be
  // turned down later. The exact status is left open as long as it is below 500.
  it.each([
    ['malformed JSON', '{"phone": "138', 'application/json'],
    ['missing fields', '{}', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
  ])('answers %s with an error envelope, never a crash', async (_l, payload, type) => {
    const res = await app.inject({ method: 'POST', url: api('/auth/login/phone'), payload, headers: { 'content-type': type } })
    const body = res.json()
    expect(body.code).not.toBe(0)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.statusCode).toBeLessThan(500)
  })
})

describe('bearer check', () => {
  it.each([
    ['no token', undefined],
    ['an empty bearer', 'Bearer '],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.bad'],
  ])('refuses /students/me with %s', async (_l, authorization) => {
    const res = await app.inject({ method: 'GET', url: api('/students/me'), headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
  })

  it('refuses an expired token', async () => {
    // Token expiry is counted in seconds while Date.now gives milliseconds, hence the division.
    // The token lapsed ten seconds ago.
    const now = Math.floor(Date.now() / 1000)
    const expired = await new SignJWT({ roles: ['parent'] })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setExpirationTime(now - 10)
      .sign(new TextEncoder().encode('test-secret'))
    const res = await app.inject({ method: 'GET', url: api('/students/me'), headers: { authorization: `Bearer ${expired}` } })
    expect(res.statusCode).toBe(401)
  })

  it('lists only the signed-in parent\'s children, and none for a parent without', async () => {
    const a = await app.inject({ url: api('/students/me'), headers: { authorization: `Bearer ${await app.login('13800000001')}` } })
    expect(a.json().data.map((s: { name: string }) => s.name)).toEqual(['李小明', '李小雨'])
    expect(a.json().data[0]).toMatchObject({ className: '三年级二班', relation: 'mother' })
    const b = await app.inject({ url: api('/students/me'), headers: { authorization: `Bearer ${await app.login('13800000002')}` } })
    // A parent without children is a normal case: code 0 with an empty list, not an error.
    expect(b.json()).toEqual({ code: 0, message: 'ok', data: [] })
  })

  // The request announces JSON but sends no body, and must still be answered. The unknown path is
  // asked for with a valid token, so the 404 is not hidden behind a 401.
  it('accepts the client\'s empty JSON body on a GET and answers unknown paths with an envelope', async () => {
    const token = await app.login('13800000001')
    const res = await app.inject({
      url: api('/tone/copy?copyKey=payment_reminder&count=3'),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    expect(res.json().data.text).toContain('3')
    const missing = await app.inject({ url: api('/nope'), headers: { authorization: `Bearer ${token}` } })
    expect(missing.statusCode).toBe(404)
    expect(missing.json().code).not.toBe(0)
  })
})

describe('security headers', () => {
  it('sends a strict content security policy: no inline script, no eval', async () => {
    const res = await app.inject({ url: '/bexira-parent/version.json' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // This looks at the whole header, so allowing inline styles would fail here just as inline
    // scripts would.
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('failed sign-ins are limited', () => {
  const wrong = (phone: string) => ({ method: 'POST' as const, url: api('/auth/login/phone'), payload: { phone, password: 'wrong' } })
  const right = (phone: string) => ({ method: 'POST' as const, url: api('/auth/login/phone'), payload: { phone, password: 'bexira123' } })

  // Builds a fresh app whose time stands still until later moves it forward, so a 15-minute wait
  // costs nothing. The caller has to close the app.
  async function clocked() {
    let now = Date.parse('2026-12-23T09:00:00Z')
    const limited = await testApp({ config: { clock: () => now } })
    return { app: limited, later: (ms: number) => (now += ms) }
  }

  // The sixth try carries the right password and is still refused, so the block does not depend on
  // the password. After 14 minutes it holds; another 60,001 ms make 900,001 ms, just past the 15
  // minutes. The refused tries in between must not extend the wait, or the last sign-in would
  // fail.
  it('refuses the sixth try on one number for 15 minutes, the right password included, then lets it in', async () => {
    const { app: limited, later } = await clocked()
    for (let i = 0; i < 5; i++) expect((await limited.inject(wrong('13800000001'))).statusCode).toBe(401)
    const blocked = await limited.inject(right('13800000001'))
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toEqual({ code: 42901, message: '尝试次数过多，请稍后再试' })
    // The header is in seconds; a full block is 900, so anything above 800 shows that nearly the
    // whole wait is announced.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(800)
    later(14 * 60_000)
    expect((await limited.inject(right('13800000001'))).statusCode).toBe(429)
    later(60_001)
    const res = await limited.inject(right('13800000001'))
    expect(res.json()).toMatchObject({ code: 0, data: { user: { name: '李静' } } })
    await limited.close()
  })

  // Five failures block only this number from this address. Another number from the same address
  // gets in, and so does the same number from elsewhere.
  it('lets another parent on the same address in after one parent\'s typos, and the owner in from a fresh address', async () => {
    const { app: limited } = await clocked()
    for (let i = 0; i < 5; i++) expect((await limited.inject(wrong('13800000001'))).statusCode).toBe(401)
    expect((await limited.inject(right('13800000006'))).json().code).toBe(0)
    expect((await limited.inject(right('13800000001'))).statusCode).toBe(429)
    expect((await limited.inject({ ...right('13800000001'), remoteAddress: '10.0.0.9' })).json().code).toBe(0)
    await limited.close()
  })

  it('stops a spray over many numbers from one address, and leaves other addresses alone', async () => {
    const { app: limited } = await clocked()
    // Each number fails only once, so no single number comes near its own limit. It is the 30
    // failures from one address that block the next try, even for a number not used before.
    for (let i = 0; i < 30; i++) expect((await limited.inject(wrong(`1390000${String(i).padStart(4, '0')}`))).statusCode).toBe(401)
    expect((await limited.inject(right('13800000006'))).statusCode).toBe(429)
    expect((await limited.inject({ ...right('13800000006'), remoteAddress: '10.0.0.9' })).json().code).toBe(0)
    await limited.close()
  })

  // Six is one more than the five failures allowed. Tries still being checked must therefore not
  // end up refused as if they had failed. In the second row the index wraps round, so the first
  // two numbers appear twice.
  it.each([
    ['one number', () => '13800000001'],
    ['several numbers', (i: number) => ['13800000001', '13800000002', '13800000004', '13800000006'][i % 4]],
  ])('lets six right sign-ins sent at once from one address all in (%s)', async (_l, phoneOf) => {
    const { app: limited } = await clocked()
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => limited.inject(right(phoneOf(i)))))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
    await limited.close()
  })

  // If failures were counted only after the slow password check, all twenty would get through
  // before the first was recorded. Exactly five may be checked, and the other fifteen are turned
  // away.
  it('lets no more than five of many tries sent at once reach the password check', async () => {
    const { app: limited } = await clocked()
    const replies = await Promise.all(Array.from({ length: 20 }, () => limited.inject(wrong('13800000001'))))
    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 401)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(15)
    await limited.close()
  })

  // Every failure comes from a different address, so only the count for the number itself can
  // build up. The successful sign-in between the two rounds must clear it; otherwise the second
  // round would start from four.
  it('forgets a number\'s failures once its owner signs in', async () => {
    const { app: limited } = await clocked()
    for (let i = 0; i < 4; i++) await limited.inject({ ...wrong('13800000001'), remoteAddress: `10.0.1.${i}` })
    expect((await limited.inject({ ...right('13800000001'), remoteAddress: '10.0.2.1' })).json().code).toBe(0)
    for (let i = 0; i < 4; i++) expect((await limited.inject({ ...wrong('13800000001'), remoteAddress: `10.0.3.${i}` })).statusCode).toBe(401)
    await limited.close()
  })
})

describe('password checks', () => {
  it('gives every account its own salt', () => {
    const hashes = (app.db.prepare('SELECT password_hash AS h FROM users').all() as { h: string }[]).map((r) => r.h)
    // The salt is the third part of the stored hash, split at the dollar signs. As many different
    // salts as accounts means none is shared.
    expect(new Set(hashes.map((h) => h.split('$')[2])).size).toBe(hashes.length)
  })

  describe('at the real cost', () => {
    // The timing tests send many wrong passwords on purpose. Limits this high keep them from being
    // answered with 429, which would skip the hashing they measure.
    const lots = { max: 1000, windowMs: 60_000 }
    let real: Awaited<ReturnType<typeof testApp>>
    beforeAll(async () => {
      real = await testApp({ config: { scryptCost: DEFAULT_SCRYPT_COST, signInLimits: { pair: lots, phone: lots, address: lots } } })
    })
    afterAll(() => real.close())

    const timed = async (phone: string) => {
      const started = performance.now()
      const res = await real.inject({ method: 'POST', url: api('/auth/login/phone'), payload: { phone, password: 'wrong' } })
      // A refusal for any other reason could come back much faster and distort the median, so each
      // sample has to be a 401.
      expect(res.statusCode).toBe(401)
      return performance.now() - started
    }
    // Sorts a copy, since sort changes its array. With seven samples index 3 is the true middle,
    // so a single slow run does not shift the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

    it('spends as long on an unknown number as on a known one with a wrong password', async () => {
      const known: number[] = []
      const unknown: number[] = []
      // Known and unknown numbers take turns, so a change in machine load affects both series
      // alike. Each unknown number is used once.
      for (let i = 0; i < 7; i++) {
        known.push(await timed('13800000001'))
        unknown.push(await timed(`1390000000${i}`))
      }
      // scrypt dominates both; without the stand-in hash the unknown number would answer in well under a millisecond,
      // a gap of some hundred times. The bounds leave room for a machine busy with other work (a 0.5× bound failed
      // there once, at 0.48×).
      expect(median(known)).toBeGreaterThan(5)
      // The two bounds are relative: if a known number takes 40 ms, an unknown one must take
      // between 10 and 160 ms.
      expect(median(unknown)).toBeGreaterThan(median(known) * 0.25)
      expect(median(unknown)).toBeLessThan(median(known) * 4)
    })

    // The token is fetched first, so that sign-in is not part of the race. All 24 sign-ins are
    // created before the profile request, and order records who finishes when. Hashing that
    // blocked the event loop would hold the profile back behind them.
    it('keeps serving signed-in requests while many sign-ins are checked', async () => {
      const token = await real.login('13800000002')
      const order: string[] = []
      const logins = Array.from({ length: 24 }, (_, i) =>
        real.inject({ method: 'POST', url: api('/auth/login/phone'), payload: { phone: '13800000001', password: i % 2 ? 'wrong' : 'bexira123' } }).then(() => order.push('login')),
      )
      const me = real.inject({ url: api('/me'), headers: { authorization: `Bearer ${token}` } }).then((r) => {
        order.push('me')
        return r
      })
      // Waiting here makes sure that 'me' is in the list; a missing entry would give index -1 and
      // pass the final check unnoticed.
      expect((await me).json().code).toBe(0)
      await Promise.all(logins)
      // The profile came back long before the last password check finished.
      expect(order.indexOf('me')).toBeLessThan(3)
    })
  })
})

describe('tokens', () => {
  // A token without an expiry would stay valid indefinitely, and one without a subject names no
  // user, so each must be refused even though the rest of it is well formed.
  it.each([
    ['without an expiry', async () => new SignJWT({ roles: ['parent'] }).setProtectedHeader({ alg: 'HS256' }).setSubject('1').sign(new TextEncoder().encode('test-secret'))],
    ['without a subject', async () => new SignJWT({ roles: ['parent'] }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode('test-secret'))],
  ])('refuses a token %s', async (_l, make) => {
    const res = await app.inject({ method: 'GET', url: api('/me'), headers: { authorization: `Bearer ${await make()}` } })
    expect(res.statusCode).toBe(401)
  })
})

describe('GET /tone/copy', () => {
  // Apart from the last one, these names exist on every plain object through its prototype. A bare
  // lookup by key would find an inherited member instead of nothing, so each must give the same
  // empty text as a key that is truly unknown.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__defineGetter__', 'toLocaleString', 'propertyIsEnumerable', 'unknown_key'])(
    'answers the key %s like any unknown key',
    async (key) => {
      const res = await app.as('13800000001', 'GET', `/tone/copy?copyKey=${key}&subject=x`)
      expect(res).toEqual({ status: 200, body: { code: 0, message: 'ok', data: { text: '' } } })
    },
  )

  it('fills a known template and keeps query text short and plain', async () => {
    // The subject is 100 characters long and must be cut to 20: the pattern wants the
    // two-character word exactly ten times and then the template's own text.
    const res = await app.as('13800000001', 'GET', `/tone/copy?copyKey=homework_overload_warn&subject=${encodeURIComponent('数学'.repeat(50))}`)
    expect(res.body.data.text).toMatch(/^(数学){10}的作业有点多/)
    // A huge count in exponent form is capped at 99, while the small count of 3 used earlier
    // appears unchanged.
    const twice = await app.as('13800000001', 'GET', '/tone/copy?copyKey=payment_reminder&count=1e18')
    expect(twice.body.data.text).toBe('有 99 项班费待处理，方便时看一眼就好，不着急。')
  })
})
