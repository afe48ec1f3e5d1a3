// The demo database: created and seeded on first start, re-dated on every later day, reseeded when the schema changes.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Area, AreaContext, DatedColumn } from './area'
import type { ServerConfig } from './config'
import { addDays, addSchoolDays, dayText, daysBetween, instantOfStamp, schoolDaysBetween, schoolStamp } from './dates'

/** Bump when the seed changes in a way an existing database should pick up (it is then reseeded). */
export const SEED_VERSION = 5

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
  // The date declarations too: the seed's record of its dates is kept per declared column.
  const parts = areas.map((a) => [a.name, a.schema.replace(/\s+/g, ' ').trim(), a.dated ?? []])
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

function readMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

function writeMeta(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

/**
 * The seed's own dates, per row of each table with dated columns, as they stand now. A row moves on a later day only
 * while its dates still read as recorded here; a row a parent has changed (paid, signed, deleted) drops out and stays
 * as it is, and rows parents add are never here at all.
 */
const SEED_DATES_SCHEMA = `CREATE TABLE IF NOT EXISTS seed_dates (
  tbl TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  dates TEXT NOT NULL,
  PRIMARY KEY (tbl, row_id)
)`

/** The dated columns of each table, in a fixed order. */
function datedTables(areas: Area[]): Map<string, DatedColumn[]> {
  const tables = new Map<string, DatedColumn[]>()
  for (const col of datedColumns(areas)) tables.set(col.table, [...(tables.get(col.table) ?? []), col])
  for (const cols of tables.values()) cols.sort((a, b) => a.column.localeCompare(b.column))
  return tables
}

const datesOf = (cols: DatedColumn[], alias = '') => `json_array(${cols.map((c) => `${alias}"${c.column}"`).join(', ')})`

/** Records every row now in a dated table as the seed's; run right after seeding. */
function recordSeedDates(db: Database.Database, areas: Area[]): void {
  for (const [table, cols] of datedTables(areas)) {
    db.prepare(`INSERT INTO seed_dates (tbl, row_id, dates) SELECT ?, rowid, ${datesOf(cols)} FROM "${table}"`).run(table)
  }
}

/** An ISO time as the school's wall time "YYYY-MM-DD HH:MM:SS.mmm", and back: school days are the school's days. */
const isoToLocal = (iso: string) => {
  const d = new Date(iso)
  return `${schoolStamp(d)}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`
}
const localToIso = (local: string) => instantOfStamp(local)?.toISOString()

/** A value moved by school days, in its own format; undefined when it holds no day. */
function bySchoolDays(col: DatedColumn, value: string, schoolDays: number): string | undefined {
  if (col.format !== 'iso') return addSchoolDays(value, schoolDays)
  const moved = addSchoolDays(isoToLocal(value), schoolDays)
  return moved === undefined ? undefined : localToIso(moved)
}

/**
 * One seeded row's dates moved forward; a value that holds no day is left as it is, never blanked. `school` says per
 * column whether it moves by school days in this row.
 */
function movedDates(cols: DatedColumn[], values: (string | null)[], school: boolean[], days: number, schoolDays: number): (string | null)[] {
  const anchor = school.findIndex(Boolean)
  let follow = days
  if (anchor >= 0 && typeof values[anchor] === 'string' && cols[anchor].format !== 'iso') {
    const moved = addSchoolDays(values[anchor], schoolDays)
    if (moved !== undefined) follow = daysBetween(values[anchor].slice(0, 10), moved.slice(0, 10))
  }
  return values.map((v, i) => {
    if (typeof v !== 'string') return v
    if (cols[i].format === 'iso' && Number.isNaN(Date.parse(v))) return v
    const moved = school[i] ? bySchoolDays(cols[i], v, schoolDays) : addDays(v, follow)
    return moved ?? v
  })
}

/** Per row and column, whether it moves by school days. The condition's columns are the table's: seed_dates has none of its names. */
const schoolOf = (cols: DatedColumn[]) =>
  `json_array(${cols.map((c) => (c.schoolDayIf ? `CASE WHEN ${c.schoolDayIf} THEN 1 ELSE 0 END` : c.schoolDay ? '1' : '0')).join(', ')})`

/**
 * Moves the seeded rows forward by the days since the stored dates' day, in one transaction, so the seed keeps
 * showing the same believable day: dates by calendar days, school days by school days. What parents entered stays
 * as entered. Returns the number of calendar days moved.
 */
export function redate(db: Database.Database, areas: Area[], today: string): number {
  const stored = readMeta(db, 'dates_day')
  const days = stored ? daysBetween(stored, today) : NaN
  if (!stored || Number.isNaN(days)) {
    writeMeta(db, 'dates_day', today)
    return 0
  }
  // A clock set back leaves the dates alone.
  if (days <= 0) return 0
  const schoolDays = schoolDaysBetween(stored, today)
  db.transaction(() => {
    for (const [table, cols] of datedTables(areas)) {
      const known = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name))
      for (const { column } of cols) if (!known.has(column)) throw new Error(`dated column ${table}.${column} does not exist`)
      const rows = db
        .prepare(`SELECT s.row_id AS id, s.dates AS seeded, ${datesOf(cols, 't.')} AS now, ${schoolOf(cols)} AS school FROM seed_dates s
                    LEFT JOIN "${table}" t ON t.rowid = s.row_id WHERE s.tbl = ?`)
        .all(table) as { id: number; seeded: string; now: string | null; school: string }[]
      const update = db.prepare(`UPDATE "${table}" SET ${cols.map((c) => `"${c.column}" = ?`).join(', ')} WHERE rowid = ?`)
      const remember = db.prepare(`UPDATE seed_dates SET dates = (SELECT ${datesOf(cols)} FROM "${table}" WHERE rowid = @id) WHERE tbl = @table AND row_id = @id`)
      const forget = db.prepare('DELETE FROM seed_dates WHERE tbl = ? AND row_id = ?')
      for (const row of rows) {
        if (row.now !== row.seeded) {
          forget.run(table, row.id)
          continue
        }
        const school = (JSON.parse(row.school) as number[]).map((n) => n === 1)
        update.run(...movedDates(cols, JSON.parse(row.seeded) as (string | null)[], school, days, schoolDays), row.id)
        remember.run({ id: row.id, table })
      }
    }
    for (const area of areas) area.relayout?.(db, today)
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
  // The school's now, "YYYY-MM-DD HH:MM:SS", for SQL: SQLite's own 'now' reads neither the school's zone nor the
  // demo clock (BX_CLOCK_AT).
  db.function('school_now', () => schoolStamp())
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
  db.exec(SEED_DATES_SCHEMA)
  for (const area of areas) db.exec(area.schema)
  for (const area of areas) if (area.additions) db.exec(area.additions)
  const today = dayText(0, now())
  if (fresh) {
    const ctx: AreaContext = { db, config }
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx)
      recordSeedDates(db, areas)
      writeMeta(db, 'seeded_at', now().toISOString())
      writeMeta(db, 'dates_day', today)
      writeMeta(db, 'schema', fingerprint)
    })()
  } else {
    const days = redate(db, areas, today)
    if (days > 0) log(`演示数据的日期已顺延 ${days} 天`)
  }
  const upkeep: AreaContext = { db, config }
  db.transaction(() => {
    for (const area of areas) area.upgrade?.(upkeep)
  })()
  if (onDisk) ownerOnly(file)
  return db
}

export interface DayWatch {
  /** Re-dates now when the school's day has moved on since the last look; the calendar days moved. */
  check(): number
  stop(): void
}

/**
 * Re-dates the seed when the school's day moves on while the server runs (past midnight in the school's zone), not
 * only at start: a look at the clock every `everyMs`, and the re-dating itself, a few milliseconds once a day, in
 * one transaction like at start. A failure (a full disk) is logged and tried again at the next look.
 */
export function watchSchoolDay(db: Database.Database, areas: Area[], options: OpenOptions & { everyMs?: number } = {}): DayWatch {
  const now = options.now ?? (() => new Date())
  const log = options.log ?? (() => {})
  let seen = dayText(0, now())
  const check = () => {
    const today = dayText(0, now())
    if (today === seen) return 0
    try {
      const days = redate(db, areas, today)
      seen = today
      if (days > 0) log(`学校的日期已到 ${today}，演示数据的日期已顺延 ${days} 天`)
      return days
    } catch (err) {
      log(`演示数据的日期未能顺延：${(err as Error).message}`)
      return 0
    }
  }
  const timer = setInterval(check, options.everyMs ?? 60_000)
  timer.unref()
  return { check, stop: () => clearInterval(timer) }
}
