// Settings of the demo server, all from the environment.
import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { releaseFromEnv, type ReleaseManifest } from './release'
import type { Clock, SignInLimits, WindowLimit } from './limiter'
import { StartupError } from './startup'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  distDir: string
  jwtSecret: string
  tokenTtlSeconds: number
  demoPassword: string
  /** The version manifest served at /bexira-parent/version.json; the default one when left out. */
  release?: ReleaseManifest
  /** scrypt cost (N) for new password hashes; tests lower it to keep seeding quick. */
  scryptCost?: number
  /** Failed sign-ins allowed per number and address, per number and per address (SIGN_IN_LIMITS by default). */
  signInLimits?: SignInLimits
  /** Bind attempts per parent (default 10 an hour). */
  bindLimit?: WindowLimit
  /** The limiters' clock in milliseconds; tests move it past a window. */
  clock?: Clock
}

/** scrypt's N: about 40 ms per check on one core, off the event loop. */
export const DEFAULT_SCRYPT_COST = 16384

/**
 * Writes a file whole or not at all: into a temporary name, flushed, then renamed over the target, so a full disk or
 * a crash never leaves a half-written (or empty) file under the real name.
 */
export function writeFileAtomic(file: string, content: string, mode = 0o600): void {
  const temp = `${file}.${process.pid}.tmp`
  try {
    const fd = openSync(temp, 'w', mode)
    try {
      writeSync(fd, content)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temp, file)
  } catch (err) {
    rmSync(temp, { force: true })
    throw err
  }
}

/**
 * The data folder, readable only by its owner (it holds the database and the signing secret). A path that is not a
 * folder, or one that cannot be written (read-only, no permission, a full disk), stops the start with a clear line.
 */
export function ensureDataDir(dataDir: string): void {
  const kind = statSync(dataDir, { throwIfNoEntry: false })
  if (kind && !kind.isDirectory()) throw new StartupError(`数据目录 ${dataDir} 不是文件夹。请把 DATA_DIR 指向一个文件夹`)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  // A little more than a database page and its journal need, so a disk with no room left is found now, not at the first write.
  writeFileAtomic(join(dataDir, '.write-check'), 'x'.repeat(16 * 1024))
  rmSync(join(dataDir, '.write-check'), { force: true })
}

/**
 * The signing secret: BX_JWT_SECRET, else one generated once into the data dir. A blank stored secret (left by a
 * first start on a full disk before writes were atomic) is replaced: no token can have been signed with it.
 */
export function loadSecret(dataDir: string, log: (message: string) => void = () => {}): string {
  const given = process.env.BX_JWT_SECRET
  if (given && given.trim()) return given
  const file = join(dataDir, 'jwt-secret')
  let stored: string | undefined
  try {
    chmodSync(file, 0o600)
    stored = readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  if (stored) return stored
  const secret = randomBytes(32).toString('hex')
  writeFileAtomic(file, secret)
  if (stored !== undefined) log(`签名密钥文件 ${file} 是空的，已重新生成`)
  return secret
}

const SIGN_IN_WINDOW_MS = 15 * 60_000

/**
 * Failed sign-ins allowed in 15 minutes; the next try gets 429. Five typos lock only that number on that address;
 * a number tried from many addresses, or many numbers from one address, meet the looser limits.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  pair: { max: 5, windowMs: SIGN_IN_WINDOW_MS },
  phone: { max: 20, windowMs: SIGN_IN_WINDOW_MS },
  address: { max: 30, windowMs: SIGN_IN_WINDOW_MS },
}

/**
 * BX_SIGN_IN_LIMIT: failed sign-ins allowed in the same window, for a load test from one address; a positive whole
 * number above the tightest limit raises every limit to at least that, anything else keeps the defaults.
 */
export function signInLimitFromEnv(value: string | undefined): SignInLimits | undefined {
  const max = Number(value)
  // Below the defaults nothing would change, and the start would warn of a looser guard for nothing.
  if (!value || !Number.isSafeInteger(max) || max <= SIGN_IN_LIMITS.pair.max) return undefined
  const raised = (l: WindowLimit): WindowLimit => ({ max: Math.max(max, l.max), windowMs: l.windowMs })
  return { pair: raised(SIGN_IN_LIMITS.pair), phone: raised(SIGN_IN_LIMITS.phone), address: raised(SIGN_IN_LIMITS.address) }
}

/** PORT as given; 0 asks the system for any free port (the ready line names the one bound). Unset or not a port: 8080. */
export function portFromEnv(value: string | undefined): number {
  const port = value?.trim() ? Number(value) : NaN
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : 8080
}

export function loadConfig(): ServerConfig {
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  ensureDataDir(dataDir)
  const { release, warnings } = releaseFromEnv()
  for (const w of warnings) console.warn(`[demo-server] ${w}`)
  const signInLimits = signInLimitFromEnv(process.env.BX_SIGN_IN_LIMIT)
  // A weaker guard against guessing is said out loud, so it is not left on by mistake.
  if (signInLimits) console.warn(`[demo-server] 登录失败上限已放宽到每 15 分钟至少 ${signInLimits.pair.max} 次（BX_SIGN_IN_LIMIT）`)
  return {
    port: portFromEnv(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    dataDir,
    distDir: resolve(process.env.DIST_DIR || 'dist'),
    jwtSecret: loadSecret(dataDir, (m) => console.warn(`[demo-server] ${m}`)),
    tokenTtlSeconds: Number(process.env.BX_TOKEN_TTL) || 7 * 24 * 3600,
    demoPassword: process.env.BX_DEMO_PASSWORD || 'bexira123',
    release,
    scryptCost: DEFAULT_SCRYPT_COST,
    signInLimits,
  }
}
