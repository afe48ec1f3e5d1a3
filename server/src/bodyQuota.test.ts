// The photo routes book a body's size against the day's quota before reading it: past the quota, or past the
// route's limit, a body is refused without being parsed, on a real socket as through inject().
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { testApp, type TestApp } from './testing'
import { DAILY_UPLOAD_BYTES, PHOTO_BODY_LIMIT } from './areas/uploads'
import { DAILY_TEACH_BYTES, DAILY_TEACH_PHOTOS, TEACH_QUOTA_MESSAGE } from './areas/teachScript'

let app: TestApp
let port: number
beforeAll(async () => {
  app = await testApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

const LI = '13800000001'
const SUN = '13800000006'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')
/** Not JSON at all: a route that parsed it would answer "不是有效的 JSON". */
const BROKEN = '{"images": ["'

/** One request on a raw socket: the head, then `body` (maybe less than Content-Length says); resolves with the reply. */
async function raw(path: string, phone: string, headers: Record<string, string>, body: string): Promise<{ status: number; json: { code: number; message: string }; closed?: boolean }> {
  const token = await app.login(phone)
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let got = ''
    socket.on('data', (d) => {
      got += d.toString('utf8')
      const end = got.indexOf('\r\n\r\n')
      const length = /content-length:\s*(\d+)/i.exec(got)?.[1]
      if (end >= 0 && length && Buffer.byteLength(got.slice(end + 4)) >= Number(length)) {
        socket.destroy()
        resolve({ status: Number(got.split(' ')[1]), json: JSON.parse(got.slice(end + 4)), ...(/\r\nconnection: close\r\n/i.test(got.slice(0, end + 2)) ? { closed: true } : {}) })
      }
    })
    socket.on('error', reject)
    const head = Object.entries({ host: 'x', authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')
    socket.write(`POST /api/v1${path} HTTP/1.1\r\n${head}\r\n\r\n${body}`)
  })
}

describe('a body past the route\'s limit', () => {
  it.each(['/uploads', '/ai/teach-script'])('%s: refused by its Content-Length, before a byte of it is sent', async (path) => {
    const res = await raw(path, LI, { 'content-length': String(PHOTO_BODY_LIMIT + 1) }, '')
    expect(res.status).toBe(413)
    expect(res.json.code).toBe(41300)
  })

  it('sent without a length: stopped while it is read, at the limit', async () => {
    const chunk = 'a'.repeat(1024 * 1024)
    const chunks = Array.from({ length: Math.ceil(PHOTO_BODY_LIMIT / chunk.length) + 1 }, () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`).join('')
    const res = await raw('/ai/teach-script', SUN, { 'transfer-encoding': 'chunked' }, `${chunks}0\r\n\r\n`)
    expect(res.status).toBe(413)
  })
})

describe('a body past the day\'s quota, refused before it is parsed', () => {
  it('uploads: a parent at the quota is refused for a body the server never reads', async () => {
    app.db
      // Dated as the server dates an upload.
      .prepare("INSERT INTO uploads (object_key, owner_id, mime, bytes, created_at) VALUES ('img/earlier-quota.jpg', 1, 'image/jpeg', ?, school_now())")
      .run(DAILY_UPLOAD_BYTES - 1000)
    const res = await raw('/uploads', LI, { 'content-length': String(BROKEN.length + 4000) }, BROKEN)
    expect(res.status).toBe(429)
    expect(res.json.message).toContain('今天上传的图片已达上限')
    app.db.prepare("DELETE FROM uploads WHERE object_key = 'img/earlier-quota.jpg'").run()
  })

  it(`teach script: ${DAILY_TEACH_PHOTOS} photos a day per parent, then refused unread; another parent goes on`, async () => {
    const photo = { images: [JPEG], subject: 'math', gradeLevel: 3 }
    for (let i = 0; i < DAILY_TEACH_PHOTOS; i++) expect((await app.as(LI, 'POST', '/ai/teach-script', photo)).body.code).toBe(0)
    const refused = await raw('/ai/teach-script', LI, { 'content-length': String(BROKEN.length) }, BROKEN)
    // The unread body is not drained: the connection is closed.
    expect(refused).toEqual({ status: 429, json: { code: 42905, message: TEACH_QUOTA_MESSAGE }, closed: true })
    expect((await app.as(SUN, 'POST', '/ai/teach-script', photo)).body.code).toBe(0)
  })

  it('teach script: the day\'s bytes count what was sent, the body\'s declared size booked before it is read', async () => {
    const ZHAO = '13800000004'
    const big = Math.floor(PHOTO_BODY_LIMIT * 0.9)
    const sends = Math.floor(DAILY_TEACH_BYTES / big)
    for (let i = 0; i < sends; i++) {
      // Declared, and refused for its content once read: the bytes were still sent, and count.
      expect((await raw('/ai/teach-script', ZHAO, { 'content-length': String(big) }, ' '.repeat(big))).status).toBe(400)
    }
    const over = await raw('/ai/teach-script', ZHAO, { 'content-length': String(big) }, BROKEN)
    expect(over.status).toBe(429)
  })
})
