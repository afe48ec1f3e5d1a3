// The demo database: created and seeded on first start, re-dated on every later day, reseeded when the schema changes.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Area, AreaContext, DatedColumn } from './area'
import type { ServerConfig } from './config'
import { dayText, daysBetween } from './dates'

/** Bump when the seed changes in a way an existing database should pick up (it is then reseeded). */
export const SEED_VERSION = 2

export interface OpenOptions {
  /** The server's clock; tests move it to another day. */
  now?: () => Date
  /** Where to say that the database was reseeded or re-dated (main passes the server log). */
  log?: (message: string) => void
}

/**
 * Changes whenever an area's tables change (or the seed version is bumped). A database made by another build
 * does not match, and is reseeded: its old file is kept beside it as demo.sqlite.old.
 */
export function schemaFingerprint(areas: Area[]): string {
  const parts = areas.map((a) => [a.name, a.schema.replace(/\s+/g, ' ').trim()])
  return createHash('sha256').update(JSON.stringify([SEED_VERSION, parts])).digest('hex').slice(0, 16)
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/

/** Every area's date columns, each once (two areas may declare a shared table's column). */
export function datedColumns(areas: Area[]): DatedColumn[] {
  const seen = new Map<string, DatedColumn>()
  for (const area of areas) {
    for (const col of area.dated ?? []) {
      if (!IDENT.test(col.table) || !IDENT.test(col.column)) throw new Error(`${area.name}: bad dated column ${col.table}.${col.column}`)
      seen.set(`${col.table}.${col.column}`, col)
    }
  }
  return [...seen.values()]
}

function shiftExpression(format: DatedColumn['format'], column: string): string {
  const c = `"${column}"`
  if (format === 'date') return `date(${c}, @shift)`
  if (format === 'datetime') return `datetime(${c}, @shift)`
  return `strftime('%Y-%m-%dT%H:%M:%fZ', ${c}, @shift)`
}

function readMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

function writeMeta(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

/**
 * Moves every declared date column forward by the whole days since the stored dates' day, in one transaction,
 * so the seed keeps showing the same believable day; rows the parent changed move with it and stay as they are.
 * Returns the number of days moved.
 */
export function redate(db: Database.Database, areas: Area[], today: string): number {
  const stored = readMeta(db, 'dates_day')
  const days = stored ? daysBetween(stored, today) : NaN
  if (Number.isNaN(days)) {
    writeMeta(db, 'dates_day', today)
    return 0
  }
  // A clock set back leaves the dates alone.
  if (days <= 0) return 0
  const columns = datedColumns(areas)
  db.transaction(() => {
    for (const { table, column, format } of columns) {
      const known = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).some((c) => c.name === column)
      if (!known) throw new Error(`dated column ${table}.${column} does not exist`)
      const moved = shiftExpression(format, column)
      // A value SQLite cannot read as a date is left as it is, never blanked.
      db.prepare(`UPDATE "${table}" SET "${column}" = ${moved} WHERE "${column}" IS NOT NULL AND ${moved} IS NOT NULL`).run({
        shift: `+${days} days`,
      })
    }
    writeMeta(db, 'dates_day', today)
  })()
  return days
}

function dropEverything(db: Database.Database): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
  })()
  db.pragma('foreign_keys = ON')
}

/** Only the owner may read the database and its journal files. */
function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

/** Opens (and on first start creates and seeds) the database. `file` ':memory:' for tests. */
export function openDatabase(
  config: ServerConfig,
  areas: Area[],
  file = join(config.dataDir, 'demo.sqlite'),
  options: OpenOptions = {},
) {
  const now = options.now ?? (() => new Date())
  const log = options.log ?? (() => {})
  const onDisk = file !== ':memory:'
  if (onDisk && !existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')

  const fingerprint = schemaFingerprint(areas)
  const hasMeta = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='meta'").get()
  let fresh = !hasMeta
  if (hasMeta && readMeta(db, 'schema') !== fingerprint) {
    if (onDisk) {
      rmSync(`${file}.old`, { force: true })
      db.prepare('VACUUM INTO ?').run(`${file}.old`)
      chmodSync(`${file}.old`, 0o600)
    }
    dropEverything(db)
    log(`数据库来自另一个版本，已按当前版本重新生成${onDisk ? `（旧文件保存在 ${file}.old）` : ''}`)
    fresh = true
  }

  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  for (const area of areas) db.exec(area.schema)
  const today = dayText(0, now())
  if (fresh) {
    const ctx: AreaContext = { db, config }
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx)
      writeMeta(db, 'seeded_at', now().toISOString())
      writeMeta(db, 'dates_day', today)
      writeMeta(db, 'schema', fingerprint)
    })()
  } else {
    const days = redate(db, areas, today)
    if (days > 0) log(`演示数据的日期已顺延 ${days} 天`)
  }
  if (onDisk) ownerOnly(file)
  return db
}
