// Growth points: the total, one badge per skill and the records, page by page.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { pagedPath, usePagedList } from '@/api/paged'
import { readChildren, type Child } from '@/api/read'
import { readPoint, skillBadges, totalPoints } from './growth'

export const LOAD_FAILED = '加载失败'

export function useGrowthScreen() {
  const children = shallowRef<Child[]>([])
  const selected = ref(0)
  const loadingChildren = ref(true)
  let childToken = 0

  const current = computed<Child | undefined>(() => children.value[selected.value])
  const list = usePagedList<unknown>({
    fetchPage: (page) => {
      const child = current.value
      return request(pagedPath(`/students/${encodeURIComponent(String(child?.id))}/points`, page))
    },
  })

  const rows = computed(() => list.items.value.map(readPoint))
  const total = computed(() => totalPoints(rows.value))
  const badges = computed(() => skillBadges(rows.value))
  const loading = computed(() => loadingChildren.value || list.loading.value)
  const error = computed(() => (list.error.value ? errorMessage(list.error.value, LOAD_FAILED) : ''))

  /** Page 1 for the selected child; the previous records disappear at once. */
  async function loadFirstPage(): Promise<void> {
    list.clear()
    if (!current.value) return
    await list.reload()
  }

  async function load(): Promise<void> {
    const mine = ++childToken
    loadingChildren.value = true
    list.clear()
    let kids: Child[] = []
    try {
      kids = readChildren(await request('/students/me'))
    } catch {
      // No children to show: the empty state, without a message.
    }
    if (mine !== childToken) return
    children.value = kids
    // A refresh keeps the chosen child, unless the list no longer reaches it.
    if (selected.value >= kids.length) selected.value = 0
    loadingChildren.value = false
    await loadFirstPage()
  }

  function select(index: number): void {
    if (!children.value[index]) return
    selected.value = index
    void loadFirstPage()
  }

  function loadMore(): void {
    if (!current.value) return
    void list.loadMore()
  }

  return { children, selected, loading, error, rows, total, badges, load, select, loadMore }
}
