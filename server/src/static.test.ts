// The built app as the server hands it out: compressed, hashed assets cached for good, the rest revalidated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp, CSP } from './app'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import type { ServerConfig } from './config'
import { testConfig } from './testing'

let dist: string
let app: FastifyInstance
/**
 * The text is 1,215 characters long but about 3,600 bytes in UTF-8, and it repeats heavily, so it
 * shrinks a great deal when compressed.
 */
const script = `console.log(${JSON.stringify('家长端'.repeat(400))})`
/**
 * Kept in memory as well as written to disk, so that a reply can be compared byte for byte with
 * the file it should come from.
 */
const preBr = brotliCompressSync(script)
const preGz = gzipSync(script, { level: 9 })

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'bx-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The title x marks the app's own page. The 2,400 characters of padding give compression
  // something to work on, so an uncompressed reply is not explained by a tiny page.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>x</title>${'<!-- pad -->'.repeat(200)}`)
  // This script has no compressed copy beside it, unlike home-C2x9aQ1b.js below, so a gzip reply
  // for it has to be compressed by the server.
  writeFileSync(join(dist, 'assets', 'index-Bftf4wXp.js'), script)
  writeFileSync(join(dist, 'sw.js'), script)
  writeFileSync(join(dist, 'assets', 'index-Dh3kq7Lm.css'), '.a{color:red}')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"x"}')
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // A screen with a page of its own (naming its code up front), as the build writes it.
  mkdirSync(join(dist, 'pages', 'grade'), { recursive: true })
  // Its different title lets the tests tell this page from the app's page.
  writeFileSync(join(dist, 'pages', 'grade', 'index.html'), '<!doctype html><title>grade</title>')
  // As the build leaves them: compressed once beside the original.
  writeFileSync(join(dist, 'assets', 'home-C2x9aQ1b.js'), script)
  writeFileSync(join(dist, 'assets', 'home-C2x9aQ1b.js.br'), preBr)
  writeFileSync(join(dist, 'assets', 'home-C2x9aQ1b.js.gz'), preGz)
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: testConfig().dataDir,
    distDir: dist,
    jwtSecret: 'test-secret',
    tokenTtlSeconds: 3600,
    demoPassword: 'x',
  }
  // The database lives in memory and the requests go through inject, so the tests need neither a
  // database file nor an open port.
  const db = openDatabase(config, AREAS, ':memory:')
  app = await buildApp({ db, config, areas: AREAS })
  // Closing the app also closes the database, so afterAll has one thing to close. The hook is
  // added before the first inject, which readies the app; Fastify refuses new hooks after that.
  app.addHook('onClose', async () => db.close())
})

afterAll(async () => {
  // The app is closed first, so that it is no longer serving from the folder when the folder is
  // removed.
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('serving the built app', () => {
  // 31536000 seconds is 365 days and 86400 is one day. sw.js has the same content as the hashed
  // script, so its different header can come only from its path. With no-cache a browser may store
  // a file but must ask again before using it.
  it.each([
    ['/assets/index-Bftf4wXp.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/home/index', 'no-cache'],
    ['/pages/grade/index', 'no-cache'],
    ['/favicon.svg', 'public, max-age=86400'],
  ])('%s is sent with Cache-Control %s', async (url, cache) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // The query plays no part in choosing the page. Having a folder for grade is not enough either:
  // /pages/grade/detail has no page of its own and gets the app's.
  it.each([
    ['/pages/grade/index', '<title>grade</title>'],
    ['/pages/grade/index?id=3', '<title>grade</title>'],
    // No page of its own: the app's page.
    ['/pages/home/index', '<title>x</title>'],
    ['/pages/grade/detail', '<title>x</title>'],
  ])('%s is sent as the right page', async (url, title) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain(title)
  })

  it('compresses a script for a client that takes gzip', async () => {
    const res = await app.inject({ url: '/assets/index-Bftf4wXp.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    // The limit is about 304 bytes, a quarter of the 1,215 characters. The original is roughly
    // three times that length in bytes, so an uncompressed body is far above it.
    expect(res.rawPayload.length).toBeLessThan(script.length / 4)
    // rawPayload holds the bytes as sent; body would decode them as text and spoil the gzip data.
    expect(gunzipSync(res.rawPayload).toString()).toBe(script)
  })

  it('sends the page uncompressed to a client that takes nothing', async () => {
    const res = await app.inject({ url: '/pages/home/index', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain('<title>x</title>')
  })

  // A client that takes both gets brotli, so the br copy is preferred over the gz one.
  it.each([
    ['br, gzip', 'br', preBr],
    ['gzip', 'gzip', preGz],
  ])('sends the build\'s own compressed file to a client that takes %s', async (accept, encoding, file) => {
    const res = await app.inject({ url: '/assets/home-C2x9aQ1b.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary tells a shared cache to keep the encodings apart. Without it, a stored brotli copy
    // could reach a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // Sent as the build wrote it, not compressed a second time.
    expect(Buffer.compare(res.rawPayload, file)).toBe(0)
  })

  it('sends the original to a client that takes no compression, even where compressed files exist', async () => {
    const res = await app.inject({ url: '/assets/home-C2x9aQ1b.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('does not hand out the compressed file under its own name as a script', async () => {
    const res = await app.inject({ url: '/assets/home-C2x9aQ1b.js.br', headers: { 'accept-encoding': 'identity' } })
    // The header may be absent, and toMatch needs a string, hence the empty fallback. The status
    // is left open: what matters is that compressed bytes are not labelled as a script.
    expect(res.headers['content-type'] ?? '').not.toMatch(/javascript/)
  })

  // Only what a browser opens as a page or runs as a worker needs the page's policy; the files a page loads are
  // governed by that page's. Every reply keeps nosniff.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/grade/index', true],
    ['/pages/grade/index?id=3', true],
    ['/pages/home/index', true],
    ['/pages/nowhere/index', true],
    ['/sw.js', true],
    ['/favicon.svg', true],
    ['/api/v1/nothing', true],
    ['/assets/missing-Bftf4wXq.js', true],
    ['/assets/index-Bftf4wXp.js', false],
    ['/assets/home-C2x9aQ1b.js', false],
    ['/assets/index-Dh3kq7Lm.css', false],
    ['/manifest.webmanifest', false],
  ])('%s: the page policy %s', async (url, document) => {
    // Both encodings are tried because home-C2x9aQ1b.js has a compressed copy and can be answered
    // from a different file; the headers must not depend on which one is sent.
    for (const encoding of ['br, gzip', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Expecting undefined asserts that the header is absent, not merely different. The missing
      // asset shows that a hashed-looking path is not enough to drop the policy: a file has to be
      // there.
      expect(res.headers['content-security-policy']).toBe(document ? CSP : undefined)
      expect(res.headers['referrer-policy']).toBe(document ? 'no-referrer' : undefined)
    }
  })

  it('a hashed asset, kept for good, carries no validators; what is revalidated does', async () => {
    const hashed = await app.inject({ url: '/assets/home-C2x9aQ1b.js', headers: { 'accept-encoding': 'br' } })
    // An immutable file is not asked for again during its year, so an etag or a date would have no
    // use.
    expect(hashed.headers.etag).toBeUndefined()
    expect(hashed.headers['last-modified']).toBeUndefined()
    for (const url of ['/pages/grade/index', '/sw.js']) {
      const res = await app.inject({ url })
      expect(res.headers.etag).toBeTruthy()
      // Sending the etag back must give 304, which has no body, so asking again about an unchanged
      // page or worker costs little. String() is there because a header's type also allows numbers
      // and lists.
      const again = await app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode).toBe(304)
    }
  })
})
