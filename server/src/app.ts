// The demo server as a Fastify instance; main.ts listens, tests use inject().
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import { STATUS_CODES } from 'node:http'
import type { Database } from 'better-sqlite3'
import { ApiFailure, NOT_A_PARENT, type Area, type AreaContext } from './area'
import { verifyToken } from './auth'
import type { ServerConfig } from './config'
import { DEFAULT_RELEASE } from './release'
import { PRINT_STYLE } from './areas/wrongbook'

export const API_PREFIX = '/api/v1'
/** Paths under the prefix that need no bearer token. */
const PUBLIC_PATHS = new Set(['/auth/login/phone'])

/** JSON routes take small bodies; a route that takes a photo sets its own `bodyLimit` (a 10 MB photo as Base64). */
export const JSON_BODY_LIMIT = 64 * 1024
/** Deeper JSON than this is refused before it is parsed: no reply of ours needs more than a few levels. */
export const MAX_JSON_DEPTH = 32
/** A client gets this long to send a whole request, so one that trickles its body is closed. */
export const REQUEST_TIMEOUT_MS = 30_000

// The wrong-question book's print preview shows the server's practice sheet in a frame of the app's own
// page, under this policy: its one stylesheet is allowed by hash, and no other inline style.
const PRINT_STYLE_HASH = `'sha256-${createHash('sha256').update(PRINT_STYLE).digest('base64')}'`

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' ${PRINT_STYLE_HASH}`,
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ')

/** Icons the browser asks for on its own (the tab's icon, the home-screen icons): kept a day, not revalidated on every screen. */
const APP_ICON = /[\\/](favicon\.svg|icons[\\/][^\\/]+\.png)(\.br|\.gz)?$/
const SCREEN_ADDRESS = /^\/pages\/([a-z0-9-]+)\/([a-z0-9-]+)$/

/** The screens the build wrote a page of their own for (dist/pages/<name>/<page>.html, naming their code up front). */
function screenPages(distDir: string): Set<string> {
  const out = new Set<string>()
  const root = join(distDir, 'pages')
  if (!existsSync(root)) return out
  for (const dir of readdirSync(root, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue
    for (const f of readdirSync(join(root, dir.name))) if (f.endsWith('.html')) out.add(`/pages/${dir.name}/${f.slice(0, -5)}`)
  }
  return out
}

/** Vite's output names: assets/<name>-<hash>.<ext>, and the build's compressed copies of them (.br, .gz). */
/**
 * What a browser may open as a page or run as a worker: only these need the page's policy (CSP, referrer). A script,
 * stylesheet or icon the page loads is governed by the page's policy; the same 400 bytes on each of them is only
 * more to fetch. Every reply keeps nosniff.
 */
const DOCUMENT = /(\.(html|svg)|[\\/]sw\.js)(\.br|\.gz)?$/
/** Static replies that are not documents, marked as they are sent. */
const subresources = new WeakSet<FastifyReply>()
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/

/** Never written to the log, wherever they turn up. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  '*.password',
  'body.password',
  'access_token',
  '*.access_token',
]

export interface AppOptions {
  db: Database
  config: ServerConfig
  areas: Area[]
  /** true: request lines at info and failures at error, on stdout (main); tests leave it off. */
  logger?: boolean
  /** Log to this stream instead of stdout (tests that read the log). */
  logStream?: NodeJS.WritableStream
  /** Tests shorten the time-out to see a slow client closed. */
  requestTimeoutMs?: number
}

const envelope = (code: number, message: string) => ({ code, message })

/** What a write meets on a full disk: SQLite's own code, or the file system's (uploads). */
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])
export const STORAGE_FULL_MESSAGE = '服务器存储空间已满，刚才的内容没有保存，请稍后再试'
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code)
}

/** The text of each framework status a client can meet. */
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '不支持该请求方式',
  408: '请求超时，请稍后再试',
  413: '请求内容太大',
  414: '请求地址太长',
  415: '不支持的请求内容类型',
  431: '请求头太大',
  503: '服务正在重启，请稍后再试',
}
const statusMessage = (status: number) => (Object.hasOwn(STATUS_MESSAGES, status) ? STATUS_MESSAGES[status] : STATUS_MESSAGES[400])

function bearer(header: unknown): string {
  if (typeof header !== 'string') return ''
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return m ? m[1] : ''
}

/**
 * Whether brackets nest deeper than `max` outside strings; a cheap scan before JSON.parse builds anything. A string is
 * skipped by searching for its closing quote, so the Base64 text of a photo costs a native search, not a loop per character.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 34 /* " */) {
      // The closing quote is the next one not escaped, that is, preceded by an even run of backslashes.
      let end = text.indexOf('"', i + 1)
      for (;;) {
        if (end < 0) return false
        let slashes = 0
        while (text.charCodeAt(end - 1 - slashes) === 92 /* \ */) slashes++
        if (slashes % 2 === 0) break
        end = text.indexOf('"', end + 1)
      }
      i = end
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) return true
    } else if (c === 125 || c === 93) depth--
  }
  return false
}

/** Keys that could reach an object's prototype when a body is merged somewhere are refused outright. */
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && value !== null && typeof value === 'object' && Object.hasOwn(value, 'prototype'))) {
    throw new ApiFailure(40001, '请求内容不正确')
  }
  return value
}

/** A framework-level failure written straight to the socket, in the envelope like every other reply. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(envelope(status * 100, statusMessage(status)))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  if (!options.logger && !options.logStream) return false
  return {
    level: process.env.LOG_LEVEL || 'info',
    redact: { paths: LOG_REDACT, censor: '[redacted]' },
    ...(options.logStream ? { stream: options.logStream } : {}),
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const app = Fastify({
    logger: loggerOptions(options),
    // One line per request, written below when the reply is done.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout,
    connectionTimeout: requestTimeout * 2,
    http: { headersTimeout: Math.min(requestTimeout, 20_000), connectionsCheckingInterval: Math.min(requestTimeout, 1000) },
    clientErrorHandler,
    // A bad URL (broken %-escapes), an overlong path parameter: the same envelope as a bad request.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).status(400).send(envelope(40000, statusMessage(400)))
    },
  })
  const ctx: AreaContext = { db: options.db, config: options.config }

  // The client sends Content-Type: application/json on every request, also without a body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new ApiFailure(40003, '请求内容层级太深'), undefined)
    try {
      done(null, JSON.parse(text, refusePrototypeKeys))
    } catch (err) {
      done(err instanceof ApiFailure ? err : new ApiFailure(40001, '请求内容不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiFailure) {
      return reply.status(err.httpStatus).send(envelope(err.code, err.message))
    }
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) return reply.status(413).send({ code: 41300, message: '提交的内容太大了，请换一张小一些的图片或精简内容' })
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send(envelope(status * 100, statusMessage(status)))
    }
    if (isStorageFull(err)) {
      // Nothing the parent can fix: said plainly, and logged for whoever runs the server.
      req.log.error({ code: (err as { code: string }).code, path: req.url.split('?')[0].slice(0, 200) }, 'storage full')
      return reply.status(507).send(envelope(50701, STORAGE_FULL_MESSAGE))
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send(envelope(50000, '服务器开小差了，请稍后再试'))
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    if (!subresources.has(reply)) {
      reply.header('Content-Security-Policy', CSP)
      reply.header('Referrer-Policy', 'no-referrer')
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })

  app.addHook('onResponse', async (req, reply) => {
    // The address without its query: queries carry nothing secret today, and need not tomorrow.
    const path = req.url.split('?')[0].slice(0, 200)
    req.log.info({ method: req.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
  })

  const notFound = (reply: FastifyReply) => reply.status(404).send(envelope(40400, '接口不存在'))

  // Text goes out gzip/brotli compressed by what the client accepts, API replies as much as the app's files; small
  // replies are not worth it. Registered before every route, since it reaches only the routes registered after it.
  // Only the encodings kept replies keep copies in (keptReply.ts), so no client makes a kept reply compressed per request.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })

  const accountOf = options.db.prepare(
    `SELECT COALESCE((SELECT version FROM token_versions WHERE user_id = u.id), 0) AS version,
            EXISTS (SELECT 1 FROM user_roles WHERE user_id = u.id AND role = 'parent') AS parent
       FROM users u WHERE u.id = ?`,
  )
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        // A family's data never stays in the browser's HTTP cache (the app keeps its own, per account).
        reply.header('Cache-Control', 'no-store')
        const path = req.url.slice(API_PREFIX.length).split('?')[0]
        if (PUBLIC_PATHS.has(path)) return
        const claims = await verifyToken(bearer(req.headers.authorization), options.config.jwtSecret)
        if (!claims) {
          return reply.status(401).send({ code: 401, message: 'Unauthorized' })
        }
        const account = accountOf.get(claims.uid) as { version: number; parent: number } | undefined
        // A sign-out or a new password since the token was issued ends it, as does a removed account.
        if (!account || account.version !== claims.ver) return reply.status(401).send({ code: 401, message: 'Unauthorized' })
        req.user = claims
        // The one role check for every parent route, read from the account as it is now, not from the token.
        if (!account.parent && !req.routeOptions.config?.anyRole && !req.is404) return reply.status(403).send(NOT_A_PARENT)
      })
      for (const area of options.areas) area.routes(api, ctx)
      api.setNotFoundHandler((_req, reply) => notFound(reply))
    },
    { prefix: API_PREFIX },
  )

  for (const area of options.areas) area.rootRoutes?.(app, ctx)

  // Read by the installed app from its own origin: public, never cached.
  app.get('/bexira-parent/version.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*')
    return options.config.release ?? DEFAULT_RELEASE
  })

  const hasDist = existsSync(options.config.distDir)
  if (hasDist) {
    // The build writes text assets compressed beside the originals (.br, .gz), which are sent as they are.
    await app.register(fastifyStatic, {
      root: options.config.distDir,
      index: ['index.html'],
      preCompressed: true,
      // Built assets carry a content hash in their name and never change; everything else is revalidated,
      // so a new build (page, service worker, manifest) is seen on the next start.
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = HASHED_ASSET.test(path)
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : APP_ICON.test(path) ? 'public, max-age=86400' : 'no-cache')
        // Never asked again while kept: nothing to compare against.
        if (hashed) reply.removeHeader('etag').removeHeader('last-modified')
        if (!DOCUMENT.test(path)) subresources.add(reply)
      },
    })
  }
  // History fallback: every screen address serves the app (the screen's own page where the build wrote one, so its
  // code loads side by side with the entry); a missing asset or API path stays an enveloped 404.
  const screens = hasDist ? screenPages(options.config.distDir) : new Set<string>()
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (hasDist && req.method === 'GET' && !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path)) {
      if (SCREEN_ADDRESS.test(path) && screens.has(path)) return reply.type('text/html').sendFile(`${path.slice(1)}.html`)
      return reply.type('text/html').sendFile('index.html')
    }
    return notFound(reply)
  })
  return app
}
