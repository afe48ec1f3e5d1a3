import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Area, AreaContext } from './area'
import type { ServerConfig } from './config'

/** Opens (and on first start creates and seeds) the database. `file` ':memory:' for tests. */
export function openDatabase(config: ServerConfig, areas: Area[], file = join(config.dataDir, 'demo.sqlite')) {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='meta'").get()
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  for (const area of areas) db.exec(area.schema)
  if (fresh) {
    const ctx: AreaContext = { db, config }
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(new Date().toISOString())
    })()
  }
  return db
}
