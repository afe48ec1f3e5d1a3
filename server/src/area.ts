// An area of the demo server: its tables, its seed rows and its routes.
// Each screen area lives in its own file under areas/ and is listed in areas/index.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from './config'
import type { TokenClaims } from './auth'

export interface AreaContext {
  db: Database
  config: ServerConfig
}

export interface Area {
  name: string
  /** CREATE TABLE IF NOT EXISTS … statements. */
  schema: string
  /**
   * CREATE … IF NOT EXISTS statements for tables added after databases were already in use: run on every open, on an
   * existing database as it stands, and not part of the schema fingerprint, so adding one never reseeds what parents
   * entered. Only for tables that start empty and mean "nothing yet" when empty.
   */
  additions?: string
  /** Runs once, inside a transaction, on a new database, after every area's schema and the seeds of earlier areas. */
  seed?: (ctx: AreaContext) => void
  routes: (app: FastifyInstance, ctx: AreaContext) => void
  /** Routes outside the API prefix that take no bearer token (e.g. stored files served by an unguessable key). */
  rootRoutes?: (app: FastifyInstance, ctx: AreaContext) => void
  /**
   * Runs on every start, in one transaction after the seed or the re-dating: brings rows that an earlier build stored
   * up to what this one reads, without touching the schema (a changed schema reseeds). Must be safe to run again.
   */
  upgrade?: (ctx: AreaContext) => void
  /**
   * Columns that hold seeded dates. On a later day the seeded rows move forward, so the seed keeps looking like today;
   * what a parent entered, and any seeded row a parent has since changed a date of, stays as it is.
   */
  dated?: DatedColumn[]
  /**
   * For seeded rows laid out from the day rather than moved (their words name days): lays them out again for the
   * school's day `today` ("YYYY-MM-DD"). Runs inside the re-dating's transaction, whenever that day has moved forward.
   */
  relayout?: (db: Database, today: string) => void
}

/**
 * A date column of an area's table. `date` holds "YYYY-MM-DD", `datetime` "YYYY-MM-DD HH:MM:SS" (server local time),
 * `iso` the text of Date#toISOString().
 */
export interface DatedColumn {
  table: string
  column: string
  format: 'date' | 'datetime' | 'iso'
  /**
   * A day school is held on (homework, an exam, a leave): it moves by school days, so a weekday stays a weekday. The
   * row's other date columns move by as many calendar days as its first such column did (homework stays due the
   * morning after it was set). Only for `date` and `datetime`.
   */
  schoolDay?: boolean
  /**
   * Like `schoolDay`, but only for the rows this SQL condition (over the table's own columns, written in code, never
   * from a request) holds for; the other rows move by calendar days. Any format.
   */
  schoolDayIf?: string
}

/** Thrown by handlers; becomes an envelope with code ≠ 0 and this Chinese message. */
export class ApiFailure extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly httpStatus = 400,
  ) {
    super(message)
  }
}

export const ok = <T>(data: T) => ({ code: 0, message: 'ok', data })

export function fail(code: number, message: string, httpStatus = 400): never {
  throw new ApiFailure(code, message, httpStatus)
}

declare module 'fastify' {
  interface FastifyRequest {
    user: TokenClaims
  }
  interface FastifyContextConfig {
    /**
     * Open to a signed-in account of any role (its own profile, identities, role switch, sign-out). Every other API
     * route takes only an account that holds the parent role, checked once for all of them (app.ts).
     */
    anyRole?: boolean
  }
}

export const NOT_A_PARENT = { code: 40301, message: '该账号没有家长端权限' } as const

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

/** The signed-in user's id. */
export const uid = (req: FastifyRequest): number => req.user.uid

export interface TextFieldOptions {
  /** Most characters (code points) after trimming. */
  max?: number
  /** Refuse an absent or blank value with "请填写{what}". */
  required?: boolean
}

/** Control characters other than tab, line feed and carriage return: nothing a parent types, and NUL breaks C readers. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** Embeddings, overrides and isolates: they turn the text a teacher reads around ("\u202Egnp.exe" shows as "exe.png"). */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/
/**
 * Characters that take no room: invisible, they make two equal-looking texts differ. The joiner stays between two
 * pictographs, where it makes one emoji of several (a family).
 */
const ZERO_WIDTH = /[\u200B\u200C\u200E\u200F\u2060\uFEFF]|(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu

/**
 * A body or query field that must be text, trimmed. Absent (undefined or null) reads as ''. A number, true, an
 * object or an array is refused, never kept as "12345" or "[object Object]"; so are control characters and broken
 * surrogate pairs, which no keyboard writes, and the controls that reverse how text reads. Zero-width characters
 * are taken out.
 */
export function textField(value: unknown, what: string, options: TextFieldOptions = {}): string {
  if (value !== undefined && value !== null && typeof value !== 'string') fail(40001, `${what}格式不正确`)
  const s = (value ?? '').replace(ZERO_WIDTH, '').trim()
  if (CONTROL.test(s) || LONE_SURROGATE.test(s)) fail(40001, `${what}含有无法识别的字符`)
  if (BIDI_CONTROL.test(s)) fail(40001, `${what}含有改变文字方向的字符，可能让内容显示错乱，请删除后再试`)
  if (options.required && s === '') fail(40001, `请填写${what}`)
  if (options.max !== undefined && s.length > options.max && Array.from(s).length > options.max) fail(40001, `${what}最多 ${options.max} 字`)
  return s
}

/** An id from a body or a path: a whole number above 0, or its digits as text; anything else ([101], true, "0x65") is undefined. */
export function idOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The value of `table` under `key` when it is one of the table's own keys: "__proto__" or "constructor" finds nothing. */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}
