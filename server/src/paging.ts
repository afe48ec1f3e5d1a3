// page and pageSize of a paged list, from the query.
import type { FastifyRequest } from 'fastify'
import { fail } from './area'

export const MAX_PAGE = 10_000
export const MAX_PAGE_SIZE = 100

function whole(raw: unknown, fallback: number, max: number): number {
  if (raw === undefined) return fallback
  const n = typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : NaN
  if (!Number.isInteger(n) || n < 1 || n > max) fail(40001, '分页参数不正确')
  return n
}

/** Defaults 1 and 20; anything but a whole number in bounds is refused. */
export function paging(req: FastifyRequest): { page: number; pageSize: number; limit: number; offset: number } {
  const q = (req.query ?? {}) as Record<string, unknown>
  const page = whole(q.page, 1, MAX_PAGE)
  const pageSize = whole(q.pageSize, 20, MAX_PAGE_SIZE)
  return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize }
}
