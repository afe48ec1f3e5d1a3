/*
 * Checks how the server built by buildApp answers when things go wrong, and which headers and
 * encodings its replies carry. Most tests send requests with inject to one app made from the real
 * areas plus a small probe area, signed in once so that the tests share its token. Everything that
 * app logs gathers in one string, which the crash test later searches for secrets. The last group
 * starts a second server on a real port, because oversized headers and a stalled body have to
 * arrive as raw bytes on a connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { PassThrough } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, JSON_BODY_LIMIT, MAX_JSON_DEPTH, nestsDeeperThan } from './app'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import { fastestOf, testConfig, TEST_PASSWORD } from './testing'
import { ok, type Area } from './area'

// Two routes only tests need: a photo-sized body and a handler that breaks.
const probe: Area = {
  name: 'probe',
  schema: '',
  routes(app) {
    app.post('/probe/photo', { bodyLimit: 12 * 1024 * 1024 }, async (req) => ok({ bytes: JSON.stringify(req.body).length }))
    // A long list, as a years-long history replies.
    app.get('/probe/long', async () => ok({ items: Array.from({ length: 400 }, (_, i) => ({ id: i, note: `第 ${i} 条记录` })) }))
    // A plain Error with no status of its own, so the reply has to come from the app's general
    // failure handling as a 500.
    app.get('/probe/broken', async () => {
      throw new Error('probe exploded')
    })
  },
}

const log = new PassThrough()
let logged = ''
// A chunk need not end at a line break, so the text is only joined here and split into lines once
// a test reads it.
log.on('data', (d) => (logged += d))

let app: FastifyInstance
let token = ''
beforeAll(async () => {
  const config = testConfig()
  app = await buildApp({ db: openDatabase(config, AREAS, ':memory:'), config, areas: [...AREAS, probe], logStream: log })
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone: '13800000001', password: TEST_PASSWORD } })
  token = res.json().data.access_token
})
afterAll(() => app.close())

/**
 * A function rather than a constant: token is still empty while the describe bodies run and is
 * filled in by beforeAll.
 */
const auth = () => ({ authorization: `Bearer ${token}` })

/**
 * Asserts the shape every refusal shares: the status, a JSON content type, a non-zero code and a
 * message with at least one Chinese character. Returns the body so that a caller can go on to
 * check the exact wording.
 */
function expectEnvelope(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }, status: number) {
  expect(res.statusCode).toBe(status)
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/)
  const body = res.json() as { code: number; message: string }
  expect(body.code).not.toBe(0)
  expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  return body
}

describe('framework replies in the envelope', () => {
  // The oversized question is as long as the limit by itself, so the 15 characters of JSON around
  // it push the body over. The broken path ends in %A, an escape one hex digit short.
  it.each([
    ['an unknown API path', { method: 'GET', url: '/api/v1/nope' }, 404],
    ['an unknown path outside the API', { method: 'GET', url: '/nope.js' }, 404],
    ['a broken %-escape in the path', { method: 'GET', url: '/api/v1/groups/%E0%A4%A/messages' }, 400],
    ['a body over the JSON limit', { method: 'POST', url: '/api/v1/faq/ask', payload: { question: 'x'.repeat(JSON_BODY_LIMIT) } }, 413],
    ['a body of an unknown type', { method: 'POST', url: '/api/v1/faq/ask', payload: '<q>1</q>', headers: { 'content-type': 'application/xml' } }, 415],
    ['malformed JSON', { method: 'POST', url: '/api/v1/faq/ask', payload: '{"question":', headers: { 'content-type': 'application/json' } }, 400],
  ] as const)('answers %s with an envelope', async (_l, req, status) => {
    // The headers are merged because a plain spread of the case would let one set replace the
    // other; a case's own content type has to travel along with the sign-in.
    const res = await app.inject({ ...req, headers: { ...auth(), ...('headers' in req ? req.headers : {}) } } as InjectOptions)
    expectEnvelope(res, status)
  })

  it('refuses JSON nested deeper than the limit, and takes a normal one', async () => {
    // MAX_JSON_DEPTH + 1 arrays, and the object around them adds one more level.
    const deep = '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1)
    const res = await app.inject({ method: 'POST', url: '/api/v1/faq/ask', payload: `{"question":${deep}}`, headers: { ...auth(), 'content-type': 'application/json' } })
    expect(expectEnvelope(res, 400).message).toBe('请求内容层级太深')
    expect(nestsDeeperThan('{"a":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}', 3)).toBe(false)
    // The text holds three real brackets, then a string whose escaped quote does not end it, so
    // the brackets after that quote don't count. Depth 3 against a limit of 3 passes: the limit
    // itself is allowed.
    expect(nestsDeeperThan('[[["\\"[[[["]]]', 3)).toBe(false)
    expect(nestsDeeperThan('[[[[]]]]', 3)).toBe(true)
  })

  // In the second case the pair of backslashes is one escaped backslash, so the next quote closes
  // the string and [[1]] reaches depth 3. A scanner that looked only at the character before the
  // quote would think itself still inside the string and miss it. Objects count as levels too, as
  // the last case shows.
  it.each([
    // JSON text as sent; depth limit 2.
    [String.raw`[["\\"]]`, false],
    [String.raw`[["\\"],[[1]]]`, true],
    [String.raw`[["\\\"[["]]`, false],
    [String.raw`["\\\\",[[1]]]`, true],
    [String.raw`["a\"b",["c"]]`, false],
    [String.raw`["a\"b",[["c"]]]`, true],
    ['["unterminated [[[[', false],
    ['"[[[["', false],
    ['[{"k":{"k":1}}]', true],
  ])('tells the depth of %s past escaped quotes and backslashes: %s', (text, deeper) => {
    expect(nestsDeeperThan(text, 2)).toBe(deeper)
  })

  it('scans the Base64 text of a 10 MB photo in a few milliseconds', async () => {
    // 10 MiB becomes about 14 million Base64 characters, all inside one string, so the scan has to
    // cross the whole text to find its end.
    const body = JSON.stringify({ kind: 'image', contentBase64: Buffer.alloc(10 * 1024 * 1024, 7).toString('base64') })
    const { ms, value } = await fastestOf(5, () => nestsDeeperThan(body, MAX_JSON_DEPTH))
    expect(value).toBe(false)
    expect(ms).toBeLessThan(20)
  })

  // The payloads are raw text because __proto__ in an object literal sets the prototype, and
  // JSON.stringify would then leave the key out.
  it.each([
    ['a __proto__ key', '{"__proto__":{"isAdmin":true},"question":"放学"}'],
    ['a constructor.prototype key', '{"constructor":{"prototype":{"isAdmin":true}},"question":"放学"}'],
  ])('refuses a body with %s and pollutes nothing', async (_l, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/faq/ask', payload, headers: { ...auth(), 'content-type': 'application/json' } })
    expectEnvelope(res, 400)
    // The app runs in this same process, so a polluted Object.prototype would show up on any fresh
    // object.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined()
  })

  it('lets a photo route take its own larger body', async () => {
    const photo = 'x'.repeat(2 * 1024 * 1024)
    const res = await app.inject({ method: 'POST', url: '/api/v1/probe/photo', payload: { photo }, headers: auth() })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('answers a crash with the envelope and logs it at error with its stack, never the password or token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/probe/broken', headers: auth() })
    expect(expectEnvelope(res, 500).message).toBe('服务器开小差了，请稍后再试')
    // The reply doesn't matter here; the request only puts a typed password where the logger could
    // pick it up.
    await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone: '13800000001', password: 'secret-typed-pw' } })
    const lines = logged.trim().split('\n').map((l) => JSON.parse(l))
    // Level 50 is error in pino's numbering, and 30 below is info.
    const failure = lines.find((l) => l.level === 50)
    expect(failure.err.stack).toContain('probe exploded')
    expect(lines).toContainEqual(expect.objectContaining({ level: 30, msg: 'request', method: 'GET', path: '/api/v1/probe/broken', status: 500 }))
    expect(logged).not.toContain('secret-typed-pw')
    expect(logged).not.toContain(token)
  })
})

describe('API replies compressed by what the client accepts', () => {
  it.each([
    ['br, gzip', '/api/v1/probe/long', 'br'],
    ['gzip', '/api/v1/probe/long', 'gzip'],
    ['identity', '/api/v1/probe/long', undefined],
    ['', '/api/v1/probe/long', undefined],
    // Below the threshold a reply is not worth compressing.
    ['br, gzip', '/api/v1/students/me', undefined],
  ])('accepting "%s", %s comes back as %s', async (accept, url, encoding) => {
    const res = await app.inject({ method: 'GET', url, headers: { ...auth(), 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // An undefined encoding means the header must be absent, not merely different.
    expect(res.headers['content-encoding']).toBe(encoding)
    const raw = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    const body = JSON.parse(text.toString('utf8'))
    expect(body.code).toBe(0)
    if (url.endsWith('/long')) {
      expect(body.data.items).toHaveLength(400)
      // The 400 records are nearly alike, so real compression should easily get below a third of
      // the plain size.
      if (encoding) expect(raw.length).toBeLessThan(text.length / 3)
    } else expect(text.length).toBeLessThan(1024)
  })
})

describe('API replies are never kept by the browser', () => {
  it.each([
    ['a large compressed reply', { method: 'GET', url: '/api/v1/probe/long', headers: { 'accept-encoding': 'br, gzip' } }, 200],
    ['the children', { method: 'GET', url: '/api/v1/students/me' }, 200],
    ['a write', { method: 'POST', url: '/api/v1/faq/ask', payload: { question: '作业多久交？' } }, 200],
    ['a refusal', { method: 'GET', url: '/api/v1/nope' }, 404],
    ['malformed JSON', { method: 'POST', url: '/api/v1/faq/ask', payload: '{"q":', headers: { 'content-type': 'application/json' } }, 400],
    ['a server failure', { method: 'GET', url: '/api/v1/probe/broken' }, 500],
  ] as const)('%s carries Cache-Control: no-store', async (_l, req, status) => {
    const res = await app.inject({ ...req, headers: { ...auth(), ...('headers' in req ? req.headers : {}) } } as InjectOptions)
    expect(res.statusCode).toBe(status)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('an ended login carries it too', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/students/me', headers: { authorization: 'Bearer nope' } })
    expect(res.statusCode).toBe(401)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('over a real socket', () => {
  let server: FastifyInstance
  let port = 0
  beforeAll(async () => {
    const config = testConfig()
    // The short request timeout lets the slow-body test finish quickly. This server has its own
    // in-memory database and leaves out the probe area.
    server = await buildApp({ db: openDatabase(config, AREAS, ':memory:'), config, areas: AREAS, requestTimeoutMs: 400 })
    // Port 0 lets the system choose a free port, which can be read only after listen has finished.
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = (server.server.address() as { port: number }).port
  })
  afterAll(() => server.close())

  /** Sends raw bytes and collects what comes back until the server closes the connection. */
  function raw(write: (s: ReturnType<typeof connect>) => void): Promise<{ text: string; ms: number }> {
    const started = Date.now()
    return new Promise((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => write(s))
      let text = ''
      s.on('data', (d) => (text += d))
      s.on('error', reject)
      // Only the close settles a successful call, so a server that answered but kept the
      // connection open would leave the test to time out.
      s.on('close', () => resolve({ text, ms: Date.now() - started }))
    })
  }

  // The body starts after the four characters of the blank line that ends the headers.
  const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))

  it('answers oversized headers with 431 in the envelope', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB, and the request is otherwise
    // complete, so size is the only ground for refusal.
    const { text } = await raw((s) => s.write(`GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`))
    expect(text).toMatch(/^HTTP\/1\.1 431/)
    expect(bodyOf(text)).toEqual({ code: 43100, message: '请求头太大' })
  })

  it('closes a client that trickles its body, with a 408 envelope', async () => {
    const { text, ms } = await raw((s) => {
      // Promises 100 bytes and sends one. At one more every 100 ms the body would take almost ten
      // seconds, so closing within 5000 ms shows that the server gave up first. The steady drip
      // also keeps the connection from ever being idle.
      s.write('POST /api/v1/auth/login/phone HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
      const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 100)
      // Without this the timer could outlive the socket and keep firing after the test.
      s.on('close', () => clearInterval(drip))
    })
    expect(ms).toBeLessThan(5000)
    expect(text).toMatch(/^HTTP\/1\.1 408/)
    expect(bodyOf(text).code).toBe(40800)
  })
})
