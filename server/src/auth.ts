// Passwords (scrypt, off the event loop) and bearer tokens (HS256 JWT).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, webcrypto } from 'node:crypto'
import { SignJWT, jwtVerify } from 'jose'
import { DEFAULT_SCRYPT_COST } from './config'
import { realNow } from './clock'

const KEY_LENGTH = 32
const BLOCK_SIZE = 8

/** "scrypt$N$salt$hash"; every call draws its own salt, so equal passwords never share a hash. */
export function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: 1 })
  return `scrypt$${cost}$${salt.toString('hex')}$${hash.toString('hex')}`
}

interface ParsedHash {
  cost: number
  salt: Buffer
  hash: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  // Older hashes carry no cost: "scrypt$salt$hash" with the default N.
  const [scheme, costText, saltHex, hashHex] = parts.length === 3 ? [parts[0], String(DEFAULT_SCRYPT_COST), parts[1], parts[2]] : parts
  const cost = Number(costText)
  if (scheme !== 'scrypt' || !saltHex || !hashHex || !Number.isInteger(cost) || cost < 2 || cost > 1 << 20) return null
  return { cost, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') }
}

/**
 * scrypt runs on libuv's thread pool, which WebCrypto (token checks) and file reads share. Only a few checks
 * run at once, so a burst of sign-ins queues here instead of starving every signed-in request.
 */
const MAX_RUNNING = 3
/** Beyond this many waiting checks a sign-in is turned away at once. */
export const MAX_WAITING = 500
let running = 0
const waiting: (() => void)[] = []

export class PasswordQueueFull extends Error {}

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (waiting.length >= MAX_WAITING) throw new PasswordQueueFull('too many password checks waiting')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function scryptAsync(password: string, salt: Buffer, length: number, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, { N: cost, r: BLOCK_SIZE, p: 1, maxmem: 256 * cost * BLOCK_SIZE }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** hashPassword on the thread pool, in the same queue as the checks: a new password never blocks the event loop. */
export async function hashPasswordAsync(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16)
  const hash = await slot(() => scryptAsync(password, salt, KEY_LENGTH, cost))
  return `scrypt$${cost}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed || parsed.hash.length === 0) return false
  const actual = await slot(() => scryptAsync(password, parsed.salt, parsed.hash.length, parsed.cost))
  return timingSafeEqual(actual, parsed.hash)
}

/**
 * A hash no password matches, checked when the phone number is unknown: that sign-in then costs the same
 * scrypt work as a known number with a wrong password, so timing does not tell which numbers are registered.
 */
export function dummyHash(cost = DEFAULT_SCRYPT_COST): string {
  return hashPassword(randomBytes(24).toString('hex'), cost)
}

export interface TokenClaims {
  uid: number
  roles: string[]
  school_id: string
  name: string
  /** The account's token version when it was issued; a password change or a sign-out raises it. 0 when absent. */
  ver: number
}

/** Clock difference forgiven between machines: a token is never issued later than this ahead of the check. */
const ISSUED_SKEW_SECONDS = 60

// The signing key is imported once per secret, not on every request.
type SigningKey = Parameters<typeof jwtVerify>[1] & Parameters<SignJWT['sign']>[0]
const keys = new Map<string, Promise<SigningKey>>()
function hmacKey(secret: string): Promise<SigningKey> {
  let key = keys.get(secret)
  if (!key) {
    key = webcrypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']) as Promise<SigningKey>
    keys.set(secret, key)
  }
  return key
}

/**
 * Issued and expiring by the machine's clock, never by BX_CLOCK_AT: a token made while the server runs in 2030 lives
 * its real seven days, not until 2030 and beyond.
 */
export async function signToken(claims: TokenClaims, secret: string, ttlSeconds: number): Promise<string> {
  const now = Math.floor(realNow() / 1000)
  return new SignJWT({ roles: claims.roles, school_id: claims.school_id, name: claims.name, ver: claims.ver })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.uid))
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .sign(await hmacKey(secret))
}

/**
 * The claims of a valid token, checked by the machine's clock; a token without an expiry, or issued in the machine's
 * future (made by an older build under a forward BX_CLOCK_AT), is refused like a forged one.
 */
export async function verifyToken(token: string, secret: string): Promise<TokenClaims | null> {
  if (!token || token.length > 4096) return null
  try {
    const { payload } = await jwtVerify(token, await hmacKey(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub'],
      currentDate: new Date(realNow()),
    })
    const uid = Number(payload.sub)
    if (!Number.isInteger(uid)) return null
    if (typeof payload.iat === 'number' && payload.iat > realNow() / 1000 + ISSUED_SKEW_SECONDS) return null
    const ver = payload.ver ?? 0
    if (!Number.isSafeInteger(ver)) return null
    return {
      uid,
      roles: Array.isArray(payload.roles) ? payload.roles.map(String) : [],
      school_id: String(payload.school_id ?? ''),
      name: String(payload.name ?? ''),
      ver: ver as number,
    }
  } catch {
    return null
  }
}
