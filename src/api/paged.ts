// Paged lists: page from 1, pageSize 20, next page on reaching the bottom.
import { ref, shallowRef, type Ref } from 'vue'

export const PAGE_SIZE = 20

/** Adds page and pageSize to a path that may already carry a query. */
export function pagedPath(path: string, page: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}page=${page}&pageSize=${PAGE_SIZE}`
}

export interface PageResult<T> {
  items: T[]
  hasMore: (held: number) => boolean
  /** How many the whole list holds, where the reply says. */
  total?: number
}

/**
 * Reads one page. A bare array has more when it is full; the object form
 * (only where `objectForm` is allowed) has more while fewer than `total` are held.
 */
export function readPage<T>(reply: unknown, objectForm: boolean): PageResult<T> {
  if (Array.isArray(reply)) {
    const items = reply as T[]
    return { items, hasMore: () => items.length === PAGE_SIZE }
  }
  if (objectForm && reply && typeof reply === 'object') {
    const obj = reply as { items?: unknown; total?: unknown }
    const items = Array.isArray(obj.items) ? (obj.items as T[]) : []
    const total = typeof obj.total === 'number' ? obj.total : Number(obj.total) || 0
    const known = obj.total !== undefined && obj.total !== null && obj.total !== '' && Number.isFinite(Number(obj.total))
    return { items, hasMore: (held) => held < total, total: known ? total : undefined }
  }
  return { items: [], hasMore: () => false }
}

export interface PagedList<T> {
  items: Ref<T[]>
  loading: Ref<boolean>
  loadingMore: Ref<boolean>
  hasMore: Ref<boolean>
  page: Ref<number>
  /** How many the whole list holds, as the latest page said; undefined for a bare array. */
  total: Ref<number | undefined>
  error: Ref<unknown>
  /** First load: page 1, list replaced. */
  reload(): Promise<void>
  /** Next page, when there is one and nothing else is loading. */
  loadMore(): Promise<void>
  /** Empties the list (e.g. when there is nothing to ask for). */
  clear(): void
}

export interface PagedListOptions<T = unknown> {
  fetchPage: (page: number) => Promise<unknown>
  objectForm?: boolean
  /**
   * Each entry as the screen shows it, made once when its page arrives (never again for every later page);
   * `index` is its place among the entries kept. An entry read as undefined is left out.
   */
  read?: (entry: unknown, index: number) => T | undefined
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const loadingMore = ref(false)
  const hasMore = ref(true)
  const page = ref(1)
  const total = ref<number | undefined>(undefined)
  const error = shallowRef<unknown>(null)
  let generation = 0
  /** Entries the server has sent for the list held (with any left out by `read`). */
  let received = 0

  /** A page's entries as shown, placed after the `held` entries already kept. */
  function derive(entries: unknown[], held: number): T[] {
    const read = options.read
    if (!read) return entries as T[]
    const out: T[] = []
    for (const entry of entries) {
      const row = read(entry, held + out.length)
      if (row !== undefined) out.push(row)
    }
    return out
  }

  async function reload(): Promise<void> {
    const mine = ++generation
    page.value = 1
    hasMore.value = true
    loading.value = true
    error.value = null
    try {
      const result = readPage<unknown>(await options.fetchPage(1), options.objectForm ?? false)
      if (mine !== generation) return
      received = result.items.length
      items.value = derive(result.items, 0)
      total.value = result.total
      hasMore.value = result.hasMore(result.items.length)
    } catch (e) {
      if (mine !== generation) return
      items.value = []
      total.value = undefined
      error.value = e ?? {}
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || loading.value || loadingMore.value) return
    const mine = generation
    loadingMore.value = true
    try {
      const result = readPage<unknown>(await options.fetchPage(page.value + 1), options.objectForm ?? false)
      if (mine !== generation) return
      if (result.items.length === 0) {
        hasMore.value = false
        return
      }
      // Entries left out still count as received, so the server's total is compared with what it sent.
      received += result.items.length
      items.value = items.value.concat(derive(result.items, items.value.length))
      total.value = result.total
      page.value += 1
      hasMore.value = result.hasMore(received)
    } catch {
      // A failed next page changes nothing; the next bottom reach tries again.
    } finally {
      loadingMore.value = false
    }
  }

  function clear(): void {
    generation++
    items.value = []
    total.value = undefined
    hasMore.value = false
    loading.value = false
    error.value = null
  }

  return { items, loading, loadingMore, hasMore, page, total, error, reload, loadMore, clear }
}
