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
  /** Runs once, inside a transaction, on a new database, after every area's schema and the seeds of earlier areas. */
  seed?: (ctx: AreaContext) => void
  routes: (app: FastifyInstance, ctx: AreaContext) => void
  /** Routes outside the API prefix that take no bearer token (e.g. stored files served by an unguessable key). */
  rootRoutes?: (app: FastifyInstance, ctx: AreaContext) => void
  /**
   * Columns that hold seeded dates. On a later day the seeded rows move forward, so the seed keeps looking like today;
   * what a parent entered, and any seeded row a parent has since changed a date of, stays as it is.
   */
  dated?: DatedColumn[]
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
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

/** The signed-in user's id. */
export const uid = (req: FastifyRequest): number => req.user.uid
