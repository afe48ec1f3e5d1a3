// The demo server as a Fastify instance; main.ts listens, tests use inject().
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { existsSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import { ApiFailure, type Area, type AreaContext } from './area'
import { verifyToken } from './auth'
import type { ServerConfig } from './config'
import { DEFAULT_RELEASE } from './release'

export const API_PREFIX = '/api/v1'
/** Paths under the prefix that need no bearer token. */
const PUBLIC_PATHS = new Set(['/auth/login/phone'])

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ')

/** Vite's output names: assets/<name>-<hash>.<ext>. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

export interface AppOptions {
  db: Database
  config: ServerConfig
  areas: Area[]
  logger?: boolean
}

function bearer(header: unknown): string {
  if (typeof header !== 'string') return ''
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return m ? m[1] : ''
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 12 * 1024 * 1024 })
  const ctx: AreaContext = { db: options.db, config: options.config }

  // The client sends Content-Type: application/json on every request, also without a body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiFailure(40001, '请求内容不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiFailure) {
      return reply.status(err.httpStatus).send({ code: err.code, message: err.message })
    }
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) return reply.status(413).send({ code: 41300, message: '提交的内容太大了，请换一张小一些的图片或精简内容' })
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ code: 40000, message: '请求格式不正确' })
    }
    app.log.error(err)
    return reply.status(500).send({ code: 50000, message: '服务器开小差了，请稍后再试' })
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', CSP)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    return payload
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        const path = req.url.slice(API_PREFIX.length).split('?')[0]
        if (PUBLIC_PATHS.has(path)) return
        const claims = await verifyToken(bearer(req.headers.authorization), options.config.jwtSecret)
        if (!claims) {
          return reply.status(401).send({ code: 401, message: 'Unauthorized' })
        }
        const exists = options.db.prepare('SELECT 1 FROM users WHERE id = ?').get(claims.uid)
        if (!exists) return reply.status(401).send({ code: 401, message: 'Unauthorized' })
        req.user = claims
      })
      for (const area of options.areas) area.routes(api, ctx)
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 40400, message: '接口不存在' }))
    },
    { prefix: API_PREFIX },
  )

  for (const area of options.areas) area.rootRoutes?.(app, ctx)

  // Read by the installed app from its own origin: public, never cached.
  app.get('/bexira-parent/version.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*')
    return options.config.release ?? DEFAULT_RELEASE
  })

  if (existsSync(options.config.distDir)) {
    // Text assets go out gzip/brotli compressed; small replies are not worth it.
    await app.register(fastifyCompress, { global: true, threshold: 1024 })
    await app.register(fastifyStatic, {
      root: options.config.distDir,
      index: ['index.html'],
      // Built assets carry a content hash in their name and never change; everything else is revalidated,
      // so a new build (page, service worker, manifest) is seen on the next start.
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    // History fallback: every screen address serves the app; a missing asset stays a 404.
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      if (req.method === 'GET' && !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path)) {
        return reply.type('text/html').sendFile('index.html')
      }
      return reply.status(404).send({ code: 40400, message: '接口不存在' })
    })
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 40400, message: '接口不存在' }))
  }
  return app
}
