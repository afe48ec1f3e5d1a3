// Photo uploads: stored files under DATA_DIR/uploads, served back by their random key.
// Other areas accept only addresses and keys of these stored uploads (leave attachments, self-check photos).
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, readdirSync, rmSync } from 'node:fs'
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Area, AreaContext } from '../area'
import { fail, ok, uid } from '../area'
import { body, requireParent } from './core'
import { bookedBody } from '../bodyQuota'

export const schema = `
CREATE TABLE IF NOT EXISTS uploads (
  object_key TEXT PRIMARY KEY,     -- random, e.g. 'img/3f2a…c9.jpg'; never taken from the request
  owner_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,              -- 'image/jpeg' | 'image/png' | 'image/webp'
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- The daily quota sums one parent's uploads of the day.
CREATE INDEX IF NOT EXISTS uploads_by_owner ON uploads (owner_id, created_at);
`

/** Where a stored upload is served: the rawUrl the server answers with. */
export const UPLOAD_URL_PREFIX = '/files/'

export interface StoredUpload {
  key: string
  ownerId: number
  mime: string
  bytes: number
  url: string
}

/** The stored upload with this key, or undefined. */
export function findUpload(db: Database, key: unknown): StoredUpload | undefined {
  if (typeof key !== 'string' || key.length === 0 || key.length > 200) return undefined
  const row = db.prepare('SELECT object_key, owner_id, mime, bytes FROM uploads WHERE object_key = ?').get(key) as
    | { object_key: string; owner_id: number; mime: string; bytes: number }
    | undefined
  return row && { key: row.object_key, ownerId: row.owner_id, mime: row.mime, bytes: row.bytes, url: UPLOAD_URL_PREFIX + row.object_key }
}

/** The stored upload a rawUrl points at, exactly as this server gave it out; anything else is undefined. */
export function findUploadByUrl(db: Database, url: unknown): StoredUpload | undefined {
  if (typeof url !== 'string' || !url.startsWith(UPLOAD_URL_PREFIX)) return undefined
  return findUpload(db, url.slice(UPLOAD_URL_PREFIX.length))
}

/** The largest photo the server keeps. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Base64 text of at most MAX_UPLOAD_BYTES. */
const MAX_BASE64_CHARS = Math.ceil(MAX_UPLOAD_BYTES / 3) * 4
/** A request that carries one photo: its Base64 text and room for the JSON around it (file name, kind). */
export const PHOTO_BODY_LIMIT = MAX_BASE64_CHARS + 64 * 1024
/** What one parent may upload in a day: hundreds of the app's compressed photos, not a disk's worth. */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024
export const DAILY_UPLOADS = 200
/** Decoded a slice at a time, yielding between slices, so a 10 MB photo never holds up other requests. */
const SLICE_CHARS = 512 * 1024
const BASE64 = /^[A-Za-z0-9+/]*$/

/** A stored key: 128 random bits in hex and the detected type's extension. Nothing else ever reaches the disk. */
const KEY_PATTERN = /^img\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

const TYPES = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    ext: 'png',
    test: (b: Buffer) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b: Buffer) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
]

/** The image type by its first bytes; undefined for anything else. */
export function detectImageType(bytes: Buffer): { mime: string; ext: string } | undefined {
  const found = TYPES.find((t) => t.test(bytes))
  return found && { mime: found.mime, ext: found.ext }
}

/** Strict Base64 (standard alphabet, padded, no prefix or white space) to bytes; undefined when it is not. */
export async function decodeBase64(text: string): Promise<Buffer | undefined> {
  if (text.length % 4 !== 0) return undefined
  const body = text.endsWith('==') ? text.slice(0, -2) : text.endsWith('=') ? text.slice(0, -1) : text
  const parts: Buffer[] = []
  for (let at = 0; at < body.length; at += SLICE_CHARS) {
    const slice = body.slice(at, at + SLICE_CHARS)
    if (!BASE64.test(slice)) return undefined
    if (at > 0) await nextTurn()
    parts.push(Buffer.from(slice, 'base64'))
  }
  return Buffer.concat(parts)
}

const uploadsDir = (ctx: AreaContext) => join(ctx.config.dataDir, 'uploads')

/** Bytes and count of uploads still being decoded and written, per parent: they count against the quota too. */
const inFlight = new Map<number, { bytes: number; count: number }>()

/**
 * Books `bytes` against the parent's quota for the day, or refuses. The caller gives them back with the returned
 * function when the upload is stored or has failed; the booking is what keeps parallel uploads from all passing.
 */
function reserveQuota(db: Database, parentId: number, bytes: number): () => void {
  const stored = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads
        WHERE owner_id = ? AND created_at >= datetime(school_now(), 'start of day')`,
    )
    .get(parentId) as { count: number; bytes: number }
  const busy = inFlight.get(parentId) ?? { bytes: 0, count: 0 }
  if (stored.count + busy.count >= DAILY_UPLOADS || stored.bytes + busy.bytes + bytes > DAILY_UPLOAD_BYTES) {
    fail(42903, `今天上传的图片已达上限（每天最多 ${DAILY_UPLOADS} 张、共 ${DAILY_UPLOAD_BYTES / 1024 / 1024} MB），请明天再试`, 429)
  }
  inFlight.set(parentId, { bytes: busy.bytes + bytes, count: busy.count + 1 })
  let released = false
  return () => {
    if (released) return
    released = true
    const now = inFlight.get(parentId)
    if (!now) return
    if (now.count <= 1) inFlight.delete(parentId)
    else inFlight.set(parentId, { bytes: now.bytes - bytes, count: now.count - 1 })
  }
}

/** A file being written: the upload's own name with this mark, renamed once it is whole. */
const PARTIAL = '.partial-'

/**
 * Removes stored files that no row names: half-written ones left by a crash or a full disk, and whole ones whose
 * row was never written. Run at start, before requests are served. Returns how many were removed.
 */
export function removeOrphanUploads(db: Database, dataDir: string, log: (message: string) => void = () => {}): number {
  const dir = join(dataDir, 'uploads', 'img')
  if (!existsSync(dir)) return 0
  const known = new Set(db.prepare('SELECT object_key FROM uploads').pluck().all() as string[])
  let removed = 0
  for (const name of readdirSync(dir)) {
    if (known.has(`img/${name}`)) continue
    rmSync(join(dir, name), { force: true, recursive: true })
    removed++
  }
  if (removed > 0) log(`已清理 ${removed} 个没有记录的上传文件`)
  return removed
}

async function store(ctx: AreaContext, ownerId: number, content: string) {
  const bytes = await decodeBase64(content)
  if (!bytes || bytes.length === 0) fail(40004, '图片内容不是有效的 Base64 编码')
  if (bytes.length > MAX_UPLOAD_BYTES) fail(41300, '图片超过 10 MB，请换一张小一些的图片', 413)
  const type = detectImageType(bytes)
  if (!type) fail(41500, '只支持 JPEG、PNG 或 WebP 格式的图片', 415)

  // The key is ours alone: random, with the extension of the detected type; the request's filename is not used.
  const key = `img/${randomBytes(16).toString('hex')}.${type.ext}`
  const file = join(uploadsDir(ctx), key)
  const partial = `${file}${PARTIAL}${randomBytes(4).toString('hex')}`
  await mkdir(join(uploadsDir(ctx), 'img'), { recursive: true })
  // Written under another name and renamed when whole, so the key never names half a photo (a full disk, a crash).
  try {
    await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 })
    await rename(partial, file)
  } catch (e) {
    await unlink(partial).catch(() => {})
    throw e
  }
  try {
    ctx.db.prepare('INSERT INTO uploads (object_key, owner_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, school_now())').run(key, ownerId, type.mime, bytes.length)
  } catch (e) {
    await unlink(file).catch(() => {})
    throw e
  }
  return ok({ objectKey: key, rawUrl: UPLOAD_URL_PREFIX + key })
}

export const uploadsArea: Area = {
  name: 'uploads',
  schema,
  routes(app, ctx) {
    // Booked before the body is read, by the size its Base64 text can decode to: a parent past the day's quota is
    // refused without a byte of it parsed, and parallel uploads cannot all pass. Given back when the reply is sent.
    const booked = bookedBody(PHOTO_BODY_LIMIT, (req, bytes) => reserveQuota(ctx.db, uid(req), Math.floor((bytes * 3) / 4)))
    app.post('/uploads', booked, async (req) => {
      requireParent(ctx, req)
      const b = body(req)
      if (b.kind !== 'image') fail(40001, '只支持上传图片')
      if (b.filename !== undefined && (typeof b.filename !== 'string' || b.filename.length > 200)) fail(40002, '文件名不正确')
      const content = b.contentBase64
      if (typeof content !== 'string' || content === '') fail(40003, '缺少图片内容')
      if (content.length > MAX_BASE64_CHARS) fail(41300, '图片超过 10 MB，请换一张小一些的图片', 413)
      return store(ctx, uid(req), content)
    })
  },
  rootRoutes(app, ctx) {
    // No bearer: the key itself (128 random bits) is the right to read the file, as an <img> cannot send a token.
    app.get(`${UPLOAD_URL_PREFIX}*`, async (req, reply) => {
      const key = (req.params as { '*'?: unknown })['*']
      const upload = typeof key === 'string' && KEY_PATTERN.test(key) ? findUpload(ctx.db, key) : undefined
      if (!upload) return reply.status(404).send({ code: 40404, message: '文件不存在或已被删除' })
      const stream = createReadStream(join(uploadsDir(ctx), upload.key))
      // A row whose file is gone answers 404 too, not a server error.
      const opened = await new Promise<boolean>((resolve) => {
        stream.once('open', () => resolve(true))
        stream.once('error', () => resolve(false))
      })
      if (!opened) return reply.status(404).send({ code: 40404, message: '文件不存在或已被删除' })
      return reply
        .header('Content-Type', upload.mime)
        .header('Content-Length', upload.bytes)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Content-Disposition', 'inline')
        .send(stream)
    })
  },
}
