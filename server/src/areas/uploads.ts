// Photo uploads: stored files under DATA_DIR/uploads, served back by their random key.
// Other areas accept only addresses and keys of these stored uploads (leave attachments, self-check photos).
import type { Database } from 'better-sqlite3'
import type { Area } from '../area'

export const schema = `
CREATE TABLE IF NOT EXISTS uploads (
  object_key TEXT PRIMARY KEY,     -- random, e.g. 'img/3f2a…c9.jpg'; never taken from the request
  owner_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,              -- 'image/jpeg' | 'image/png' | 'image/webp'
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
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

export const uploadsArea: Area = {
  name: 'uploads',
  schema,
  routes() {},
}
