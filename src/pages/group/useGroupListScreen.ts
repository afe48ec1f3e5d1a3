// The group list: groups page by page, with the children asked for alongside
// only to choose the empty text.
import { computed, ref } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { pagedPath, usePagedList } from '@/api/paged'
import type { GroupItem } from '@/api/types'
import { push } from '@/platform/nav'
import { now as appNow } from '@/app/clock'
import { watchFamily } from '@/app/family'
import { watchGroupReads } from '@/app/groupReads'
import { avatarColour, avatarInitial, formatListTime, kindTag } from './group'
import { isRecord } from '@/api/read'
import { useWholeLoad } from '@/api/wholeLoad'

export const LOAD_FAILED = '加载失败，请检查网络'

export interface GroupRow {
  key: string
  id: number | string | undefined
  name: string
  initial: string
  colour: string
  kind: string
  lastMessage: string
  time: string
  unread: number
}


function toRow(item: GroupItem, index: number, now: Date): GroupRow {
  const name = typeof item.name === 'string' ? item.name : ''
  const unread = typeof item.unread === 'number' && Number.isFinite(item.unread) ? item.unread : 0
  return {
    key: `${index}-${String(item.id)}`,
    // Only an id the detail screen can read is kept; anything else opens nothing.
    id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : undefined,
    name,
    initial: avatarInitial(name),
    colour: avatarColour(item.id),
    kind: kindTag(name),
    lastMessage: typeof item.lastMessage === 'string' && item.lastMessage !== '' ? item.lastMessage : '暂无消息',
    time: formatListTime(item.lastTime, now),
    unread,
  }
}

export function useGroupListScreen() {
  const list = usePagedList<GroupRow>({
    fetchPage: (page) => request(pagedPath('/groups', page)),
    // Each group read once, as its page arrives; a null or non-record entry is not a group and gets no row.
    read: (entry, i) => (isRecord<GroupItem>(entry) ? toRow(entry, i, appNow()) : undefined),
  })
  const loading = ref(true)
  // undecided (null), yes, no: only used to word the empty list.
  const hasChildren = ref<boolean | null>(null)
  let generation = 0
  const family = watchFamily()
  const reads = watchGroupReads()
  // Groups opened since the last load: their badge is gone on the server too.
  const readSinceLoad = ref(new Set<string>())

  async function loadChildren(): Promise<unknown> {
    try {
      return await request('/students/me')
    } catch {
      return undefined
    }
  }

  // 重试, 重新加载 and a reload after an action are whole reloads too, as the pull-down is.
  const load = useWholeLoad(loadWhole)

  async function loadWhole(): Promise<void> {
    const mine = ++generation
    family.loaded()
    reads.loaded()
    readSinceLoad.value = new Set()
    loading.value = true
    try {
      const [, children] = await Promise.all([list.reload(), loadChildren()])
      if (mine !== generation) return
      if (Array.isArray(children)) hasChildren.value = children.length > 0
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /**
   * Shown again after a bind or role switch: the parent's groups may have changed.
   * Back from a group: only that group's badge goes, without asking again.
   */
  function onShown(): void {
    if (family.stale()) {
      void load()
      return
    }
    const opened = reads.take()
    if (opened.length > 0) readSinceLoad.value = new Set([...readSinceLoad.value, ...opened])
  }

  function loadMore(): void {
    if (loading.value) return
    void list.loadMore()
  }

  function open(row: GroupRow): void {
    if (row.id === undefined || row.id === null || row.id === '') return
    // The name goes along, so the chat is titled with it before its first page is in.
    const name = row.name.trim() ? `&name=${encodeURIComponent(row.name.trim())}` : ''
    push(`/pages/group/detail?id=${encodeURIComponent(String(row.id))}${name}`)
  }

  const error = computed(() => (list.error.value ? errorMessage(list.error.value, LOAD_FAILED) : ''))
  const rows = list.items
  /** The row's count, none for a group opened since the last load; read as the row is drawn, not for every row. */
  function unreadOf(row: GroupRow): number {
    return row.id !== undefined && readSinceLoad.value.has(String(row.id)) ? 0 : row.unread
  }
  const emptyText = computed(() =>
    hasChildren.value === false
      ? '暂无班级群，请先在「我的」绑定孩子'
      : hasChildren.value === true
        ? '暂无班级群，老师建群后会出现在这里'
        : '暂无班级群',
  )

  return {
    loading,
    error,
    rows,
    emptyText,
    loadingMore: list.loadingMore,
    hasMore: list.hasMore,
    load,
    onShown,
    loadMore,
    open,
    unreadOf,
  }
}
