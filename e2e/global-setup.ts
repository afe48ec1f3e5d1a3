// Seeds one template database and builds the server once; every test starts its own server on a copy.
import { mkdirSync, rmSync } from 'node:fs'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db'
import { AREAS } from '../server/src/areas/index'
import { TEMPLATE_DIR, E2E_SECRET, buildDemoServer } from './server'

/**
 * Stops before anything is deleted or seeded when the built app is missing, so a forgotten build
 * shows as one clear error.
 */
export default async function globalSetup(): Promise<void> {
  const dist = process.env.DIST_DIR || 'dist'
  if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist}/ is missing: run "npm run build" before the e2e suite.`)
  // Clears what an earlier run left; force keeps this quiet when there is no such directory yet.
  rmSync(TEMPLATE_DIR, { recursive: true, force: true })
  mkdirSync(TEMPLATE_DIR, { recursive: true })
  const config = {
    port: 0,
    host: '127.0.0.1',
    dataDir: TEMPLATE_DIR,
    distDir: 'dist',
    jwtSecret: E2E_SECRET,
    tokenTtlSeconds: 3600,
    demoPassword: 'bexira123',
  }
  const db = openDatabase(config, AREAS, join(TEMPLATE_DIR, 'demo.sqlite'))
  // Moves rows still in the write-ahead log into demo.sqlite and empties the log, so the main file
  // is complete by itself.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  await buildDemoServer()
}
