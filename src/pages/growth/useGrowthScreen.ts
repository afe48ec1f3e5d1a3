// Growth points: the total, one badge per skill and the records, page by page.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { pagedPath, usePagedList } from '@/api/paged'
import { readChildren, type Child } from '@/api/read'
import { awardsTotal, readPoint, readSums, skillBadges, totalPoints, type PointRow, type PointSums } from './growth'
import { childFrame } from '@/ui/childFrame'
import { choseChild, openingChild } from '@/api/childChoice'

export const LOAD_FAILED = '加载失败'

export function useGrowthScreen() {
  const children = shallowRef<Child[]>([])
  const selected = ref(0)
  const loadingChildren = ref(true)
  const childrenError = ref('')
  /** The server's sums over all of the child's records, from the latest page of the current list. */
  const sums = shallowRef<PointSums | null>(null)
  let childToken = 0
  // Raised with every first page: the sums of a page from an earlier list are dropped.
  let listToken = 0
  /** The award wall's total, asked for once per list when the pages carry no sums (a bare array). */
  const wallTotal = ref<number | null>(null)
  let wallAsked = -1

  // The records alone sum only the pages scrolled through; the award wall counts every point, so the two
  // screens show one number. Until it answers (or if it fails) the loaded pages' sum stands.
  async function askWallTotal(mine: number, id: unknown): Promise<void> {
    if (wallAsked === mine) return
    wallAsked = mine
    try {
      const read = awardsTotal(await request(`/students/${encodeURIComponent(String(id))}/awards`))
      if (mine === listToken) wallTotal.value = read
    } catch {
      // The loaded pages' sum stays.
    }
  }

  const current = computed<Child | undefined>(() => children.value[selected.value])
  const list = usePagedList<PointRow>({
    objectForm: true,
    // Each record read once, as its page arrives.
    read: readPoint,
    fetchPage: async (page) => {
      const mine = listToken
      const reply = await request(pagedPath(`/students/${encodeURIComponent(String(current.value?.id))}/points`, page))
      const read = readSums(reply)
      if (read && mine === listToken) sums.value = read
      else if (!read && mine === listToken) void askWallTotal(mine, current.value?.id)
      return reply
    },
  })

  const rows = list.items
  // All records, not only the pages scrolled through; the loaded ones only when the reply carries no sums.
  const total = computed(() => sums.value?.total ?? wallTotal.value ?? totalPoints(rows.value))
  const badges = computed(() => sums.value?.badges ?? skillBadges(rows.value))
  /** How many records the child has, where the reply says. */
  const recordCount = list.total
  const loading = computed(() => loadingChildren.value || list.loading.value)
  const error = computed(() => childrenError.value || (list.error.value ? errorMessage(list.error.value, LOAD_FAILED) : ''))

  /** Page 1 for the selected child; the previous records disappear at once. */
  async function loadFirstPage(): Promise<void> {
    listToken++
    sums.value = null
    wallTotal.value = null
    list.clear()
    if (!current.value) return
    await list.reload()
  }

  async function load(): Promise<void> {
    const mine = ++childToken
    loadingChildren.value = true
    childrenError.value = ''
    listToken++
    sums.value = null
    wallTotal.value = null
    list.clear()
    let kids: Child[] = []
    try {
      kids = readChildren(await request('/students/me'))
    } catch (e) {
      // Not the same as having no children: say so, and a pull-down tries again.
      if (mine !== childToken) return
      children.value = []
      childrenError.value = errorMessage(e, LOAD_FAILED)
      loadingChildren.value = false
      return
    }
    if (mine !== childToken) return
    children.value = kids
    // The first load opens on the child last chosen; a refresh keeps the chosen child, unless the list no longer reaches it.
    if (mine === 1) selected.value = openingChild(kids, (c) => c.id)
    else if (selected.value >= kids.length) selected.value = 0
    loadingChildren.value = false
    await loadFirstPage()
  }

  function select(index: number): void {
    if (!children.value[index]) return
    selected.value = index
    choseChild(children.value[index].id)
    void loadFirstPage()
  }

  function loadMore(): void {
    if (!current.value) return
    void list.loadMore()
  }

  // No 重试 here: a pull-down reloads. Empty means no points rows, whatever the children.
  const frame = childFrame({
    students: children,
    active: selected,
    earlyTabs: true,
    loading,
    error,
    retry: false,
    empty: () => rows.value.length === 0,
    load,
    select,
  })
  return { children, selected, loading, error, rows, total, badges, recordCount, load, select, loadMore, frame }
}
