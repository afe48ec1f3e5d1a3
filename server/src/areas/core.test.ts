import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignJWT } from 'jose'
import { testApp } from '../testing'

let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const api = (url: string) => `/api/v1${url}`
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
    expect(res.json()).toEqual({ code: 401, message: 'Unauthorized' })
  })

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
    expect(b.json()).toEqual({ code: 0, message: 'ok', data: [] })
  })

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
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
