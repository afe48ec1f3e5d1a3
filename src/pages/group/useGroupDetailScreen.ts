// One group: the summary first, then its messages page by page.
import { ref } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { pagedPath, usePagedList } from '@/api/paged'
import type { GroupMessage, GroupSummaryReply } from '@/api/types'
import type { Query } from '@/platform/nav'
import { now as appNow } from '@/app/clock'
import { noteGroupRead } from '@/app/groupReads'
import { formatMessageTime, groupIdFromQuery, groupNameFrom } from './group'
import { LOAD_FAILED } from './useGroupListScreen'
import { isRecord } from '@/api/read'
import { useWholeLoad } from '@/api/wholeLoad'

/**
 * Shown as the error when the query holds no readable group id; no request is made in that case.
 */
export const MISSING_ID = '缺少群 id'

export interface MessageRow {
  key: string
  sender: string
  time: string
  content: string
}


function readSummary(reply: unknown): { text: string; todos: string[] } {
  const summary = reply && typeof reply === 'object' ? (reply as GroupSummaryReply).summary : undefined
  if (!summary || typeof summary !== 'object') return { text: '', todos: [] }
  const text = typeof summary.summary_text === 'string' ? summary.summary_text : ''
  const todos = Array.isArray(summary.todos) ? summary.todos.filter((t): t is string => typeof t === 'string' && t !== '') : []
  return { text, todos }
}

/** A message as shown; a null or non-record entry is not a message and gets no card. */
function readMessage(entry: unknown, index: number, now: Date): MessageRow | undefined {
  if (!isRecord<GroupMessage>(entry)) return undefined
  return {
    key: `${index}-${String(entry.id)}`,
    sender: typeof entry.sender_name === 'string' && entry.sender_name !== '' ? entry.sender_name : '成员',
    time: formatMessageTime(entry.created_at, now),
    content: typeof entry.content === 'string' ? entry.content : '',
  }
}

export function useGroupDetailScreen() {
  const groupId = ref<number | null>(null)
  /** The group's name, for the title bar; '' leaves the screen's own title. */
  const name = ref('')
  const loading = ref(true)
  const error = ref('')
  const summaryText = ref('')
  const todos = ref<string[]>([])
  const messages = usePagedList<MessageRow>({
    fetchPage: async (page) => {
      const reply = await request(pagedPath(`/groups/${groupId.value}/messages`, page))
      if (page === 1) firstPageName = groupNameFrom(reply)
      return reply
    },
    objectForm: true,
    // Each message read and its time written once, as its page arrives, not again for every later page.
    read: (entry, i) => readMessage(entry, i, appNow()),
  })
  let generation = 0
  // The name the first page of messages gave (the demo server adds it to the object form), '' when none.
  let firstPageName = ''

  // 重试, 重新加载 and a reload after an action are whole reloads too, as the pull-down is.
  const load = useWholeLoad(loadWhole)

  async function loadWhole(): Promise<void> {
    const mine = ++generation
    if (groupId.value === null) {
      messages.clear()
      error.value = MISSING_ID
      loading.value = false
      return
    }
    loading.value = true
    error.value = ''
    try {
      let summary = { text: '', todos: [] as string[] }
      try {
        summary = readSummary(await request('/ai/summary', { method: 'POST', data: { groupId: groupId.value } }))
      } catch {
        // No summary card; the messages still load.
      }
      if (mine !== generation) return
      summaryText.value = summary.text
      todos.value = summary.todos
      firstPageName = ''
      await messages.reload()
      if (mine !== generation) return
      if (firstPageName) name.value = firstPageName
      error.value = messages.error.value ? errorMessage(messages.error.value, LOAD_FAILED) : ''
      // The server has marked the group read with this page: the list and home drop its count.
      if (!messages.error.value) noteGroupRead(groupId.value)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function start(query: Query): Promise<void> {
    groupId.value = groupIdFromQuery(query.id)
    // Titled by the list it was opened from; the group's own reply may name it (opened from a link) or rename it.
    name.value = groupId.value !== null ? groupNameFrom({ name: query.name }) : ''
    return load()
  }

  function loadMore(): void {
    if (groupId.value === null || loading.value) return
    void messages.loadMore()
  }

  const rows = messages.items
  return {
    name,
    loading,
    error,
    summaryText,
    todos,
    rows,
    total: messages.total,
    loadingMore: messages.loadingMore,
    hasMore: messages.hasMore,
    start,
    load,
    loadMore,
  }
}
