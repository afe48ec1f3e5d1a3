// A photo for the seed: a small PNG of a handwritten-looking note, drawn here so no image file ships with the
// server. Stored like a parent's upload, so it is served and checked by the same code.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A note: pale paper, a red header band and ruled blue lines with dark "writing" on them. */
export function notePng(width = 240, height = 180): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      let rgb = [250, 248, 240]
      if (y < 28) rgb = [220, 38, 38]
      else if (y % 24 === 0) rgb = [147, 197, 253]
      else if (y % 24 >= 14 && y % 24 <= 17 && x > 16 && x < width - 16 - ((y * 7) % 60)) rgb = [55, 65, 81]
      row.set(rgb, 1 + x * 3)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Stores the note as an upload of `ownerId` and returns its key, or undefined when the file cannot be written
 * (a data dir that is not there): the seed then goes without it.
 */
export function seedUpload(db: Database, dataDir: string, ownerId: number): string | undefined {
  const key = `img/${randomBytes(16).toString('hex')}.png`
  const bytes = notePng()
  try {
    mkdirSync(join(dataDir, 'uploads', 'img'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', key), bytes, { flag: 'wx', mode: 0o600 })
  } catch {
    return undefined
  }
  db.prepare('INSERT INTO uploads (object_key, owner_id, mime, bytes) VALUES (?, ?, ?, ?)').run(key, ownerId, 'image/png', bytes.length)
  return key
}
