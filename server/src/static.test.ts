// The built app as the server hands it out: compressed, hashed assets cached for good, the rest revalidated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import type { ServerConfig } from './config'

let dist: string
let app: FastifyInstance
const script = `console.log(${JSON.stringify('家长端'.repeat(400))})`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'bx-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>x</title>${'<!-- pad -->'.repeat(200)}`)
  writeFileSync(join(dist, 'assets', 'index-Bftf4wXp.js'), script)
  writeFileSync(join(dist, 'sw.js'), script)
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    distDir: dist,
    jwtSecret: 'test-secret',
    tokenTtlSeconds: 3600,
    demoPassword: 'x',
  }
  const db = openDatabase(config, AREAS, ':memory:')
  app = await buildApp({ db, config, areas: AREAS })
  app.addHook('onClose', async () => db.close())
})

afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it.each([
    ['/assets/index-Bftf4wXp.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/home/index', 'no-cache'],
  ])('%s is sent with Cache-Control %s', async (url, cache) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('compresses a script for a client that takes gzip', async () => {
    const res = await app.inject({ url: '/assets/index-Bftf4wXp.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.rawPayload.length).toBeLessThan(script.length / 4)
    expect(gunzipSync(res.rawPayload).toString()).toBe(script)
  })

  it('sends the page uncompressed to a client that takes nothing', async () => {
    const res = await app.inject({ url: '/pages/home/index', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain('<title>x</title>')
  })
})
