/*
 * Pins down how paged lists ask for pages, decide whether more follow, and survive failures and
 * overlapping loads. The path and reply helpers are checked with tables; the list itself is driven
 * through `reload` and `loadMore` with a fake `fetchPage`, whose recorded calls show which pages
 * were asked for. Several tests hold a reply back by hand, so the order of starting, releasing and
 * awaiting loads is part of what they check.
 */
import { describe, expect, it, vi } from 'vitest'
import { pagedPath, readPage, usePagedList } from './paged'

/**
 * Ids run on from `from`, so `items(20, 20)` gives 20 to 39 and does not repeat page 1.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('pagedPath', () => {
  it.each([
    ['/groups', 1, '/groups?page=1&pageSize=20'],
    ['/groups/7/messages?kind=all', 3, '/groups/7/messages?kind=all&page=3&pageSize=20'],
  ])('%s page %i → %s', (path, page, out) => expect(pagedPath(path, page)).toBe(out))
})

describe('readPage', () => {
  // A bare array goes by its own length (20 is full, 19 is not), the object form by items held
  // against `total`: 20 < 45 has more, 5 < 5 has not. A missing `total` counts as 0, so `{}` ends
  // the list.
  it.each([
    ['a full bare array', items(20), false, 20, true],
    ['a short bare array', items(19), false, 19, false],
    ['the object form where it is not allowed', { items: items(20), total: 40 }, false, 0, false],
    ['the object form below total', { items: items(20), total: 45 }, true, 20, true],
    ['the object form at total', { items: items(5), total: 5 }, true, 5, false],
    ['the object form without items or total', {}, true, 0, false],
    ['null', null, true, 0, false],
  ])('%s', (_l, reply, objectForm, count, more) => {
    const page = readPage(reply, objectForm)
    expect(page.items).toHaveLength(count)
    expect(page.hasMore(page.items.length)).toBe(more)
  })
})

describe('usePagedList', () => {
  it('asks for page 2 after exactly 20, and never again after an empty page 2 until the next first load', async () => {
    const fetchPage = vi.fn(async (p: number) => (p === 1 ? items(20) : []))
    const list = usePagedList({ fetchPage })
    await list.reload()
    expect(list.hasMore.value).toBe(true)
    await list.loadMore()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(list.hasMore.value).toBe(false)
    // An empty page returns before the page number is raised, so `page` still names the last page
    // that brought items.
    expect(list.page.value).toBe(1)
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    await list.reload()
    expect(list.hasMore.value).toBe(true)
    expect(fetchPage).toHaveBeenCalledTimes(3)
  })

  it('object form: total 45 loads 20, 20, 5 and stops', async () => {
    // The held counts are 20, 40 and 45 against a total of 45. The fourth `loadMore` finds
    // `hasMore` false and asks for nothing.
    const fetchPage = vi.fn(async (p: number) => ({ items: items(p < 3 ? 20 : 5, (p - 1) * 20), total: 45 }))
    const list = usePagedList({ fetchPage, objectForm: true })
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    await list.loadMore()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(list.items.value).toHaveLength(45)
    expect(list.page.value).toBe(3)
    expect(list.hasMore.value).toBe(false)
  })

  it('ignores a failed next page and tries again at the next bottom', async () => {
    let fail = true
    const fetchPage = vi.fn(async (p: number) => {
      if (p === 2 && fail) throw { errMsg: 'request:fail' }
      return items(20, (p - 1) * 20)
    })
    const list = usePagedList({ fetchPage })
    await list.reload()
    await list.loadMore()
    expect(list.items.value).toHaveLength(20)
    expect(list.hasMore.value).toBe(true)
    expect(list.loadingMore.value).toBe(false)
    fail = false
    await list.loadMore()
    expect(list.items.value).toHaveLength(40)
  })

  it('does not load a next page while the first load or another page is running', async () => {
    let release: (v: unknown) => void = () => {}
    // Page 2 stays pending until `release` is called, which keeps `loadingMore` true while the
    // other call is tried.
    const fetchPage = vi.fn((p: number) => (p === 1 ? Promise.resolve(items(20)) : new Promise((r) => (release = r))))
    const list = usePagedList({ fetchPage })
    const first = list.reload()
    await list.loadMore() // first load still running
    expect(fetchPage).toHaveBeenCalledTimes(1)
    await first
    const second = list.loadMore()
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    release(items(20, 20))
    await second
    expect(list.items.value).toHaveLength(40)
  })

  it('empties the list and keeps the error when the first load fails', async () => {
    const fetchPage = vi.fn(async (p: number) => {
      // The mock records a call before running it, so the count is 1 on the first load and 2 on
      // the second, which fails.
      if (p === 1 && fetchPage.mock.calls.length > 1) throw { code: 50000, message: '服务维护中' }
      return items(20)
    })
    const list = usePagedList({ fetchPage })
    await list.reload()
    await list.reload()
    expect(list.items.value).toEqual([])
    expect(list.error.value).toEqual({ code: 50000, message: '服务维护中' })
    expect(list.loading.value).toBe(false)
  })

  it('drops the reply of a first load that a newer one replaced', async () => {
    const releases: ((v: unknown) => void)[] = []
    const list = usePagedList({ fetchPage: () => new Promise((r) => releases.push(r)) })
    const a = list.reload()
    const b = list.reload()
    // Replies arrive newest first. The older load holds generation 1 while the current one is 2,
    // so its late reply must not overwrite the list.
    releases[1]([{ id: 'new' }])
    releases[0]([{ id: 'old' }])
    await Promise.all([a, b])
    expect(list.items.value).toEqual([{ id: 'new' }])
  })
})
