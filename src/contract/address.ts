// The key of an address: a screen's route with its query ("/pages/group/detail?id=2"), or a read's path with its
// query ("/groups/2/messages?page=1&pageSize=20"). Everything the app remembers for an address files by this key
// (remembered first reads, early reads, kept marks, the worker's kept replies), so what belongs to group 1 is
// never handed to group 2. Pure: the pages, the API client, the worker and the tests all use it.
import { ACCOUNT_PARAM } from './keptReads'

/** Query values as a route or a read carries them. */
export type AddressQuery = Readonly<Record<string, string | number | undefined | null>>

/**
 * `path` with its own query and `query` merged, the names in order (repeated names keep theirs), a fragment
 * dropped; without any query, the bare path. Two ways of writing the same address give the same key.
 */
export function addressKey(path: string, query: AddressQuery | string = {}): string {
  const bare = path.split('#', 1)[0]
  const at = bare.indexOf('?')
  const params = [...new URLSearchParams(at < 0 ? '' : bare.slice(at + 1))]
  if (typeof query === 'string') params.push(...new URLSearchParams(query))
  else for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.push([k, String(v)])
  // A stable sort: only the names are ordered.
  params.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const qs = new URLSearchParams(params).toString()
  const route = at < 0 ? bare : bare.slice(0, at)
  return qs ? `${route}?${qs}` : route
}

/** The cache key of a read for one account: the read's address key (see addressKey), then the account. */
export function keptKey(url: string, accountHash: string): string {
  const u = new URL(url)
  u.searchParams.delete(ACCOUNT_PARAM)
  const key = new URL(addressKey(u.pathname + u.search), u.origin)
  key.searchParams.append(ACCOUNT_PARAM, accountHash)
  return key.href
}
