// A per-child screen's state: the parent's children, then the selected child's data. Replies for a child no
// longer shown are dropped; a failed switch is told apart from a child with nothing to show.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { request } from './request'
import { errorMessage } from './errors'
import { toast } from '@/platform/feedback'
import { readStudents } from '@/pages/portfolio/portfolio'

export const LOAD_FAILED = '加载失败，请检查网络'

export function useChildData<T>(pathOf: (id: number) => string, read: (reply: unknown) => T, empty: () => T) {
  const children = shallowRef<{ id: number | undefined; name: string }[]>([])
  const selected = ref(0)
  const data = shallowRef(empty()) as Ref<T>
  const loading = ref(true)
  const error = ref('')
  /** The data is on its way after a switch or a refetch (no empty text meanwhile). */
  const listLoading = ref(false)
  /** The switched-to child's data did not arrive: not the same as having none. */
  const listError = ref('')
  let token = 0

  const current = computed(() => children.value[selected.value])

  async function fetchData(mine: number): Promise<void> {
    const id = current.value?.id
    if (id === undefined) return
    const reply = await request(pathOf(id))
    if (mine === token) data.value = read(reply)
  }

  async function load(): Promise<void> {
    const mine = ++token
    loading.value = true
    error.value = ''
    listError.value = ''
    try {
      const reply = await request('/students/me')
      if (mine !== token) return
      children.value = readStudents(reply)
      selected.value = 0
      data.value = empty()
      await fetchData(mine)
    } catch (e) {
      if (mine !== token) return
      children.value = []
      data.value = empty()
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === token) loading.value = false
    }
  }

  async function select(index: number): Promise<void> {
    const mine = ++token
    selected.value = index
    data.value = empty()
    // A switch never leaves the screen-wide loading on, even when it cut a load short.
    loading.value = false
    listLoading.value = true
    listError.value = ''
    try {
      await fetchData(mine)
    } catch (e) {
      if (mine !== token) return
      toast({ title: errorMessage(e, '加载失败'), icon: 'none' })
      listError.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === token) listLoading.value = false
    }
  }

  /**
   * Fetches the selected child's data again. On failure `kept` is shown and the failure goes to the caller;
   * a refetch overtaken by another load or switch ends quietly.
   */
  async function refetch(kept: T): Promise<void> {
    const mine = ++token
    data.value = empty()
    listLoading.value = true
    try {
      await fetchData(mine)
    } catch (e) {
      if (mine !== token) return
      data.value = kept
      throw e
    } finally {
      if (mine === token) listLoading.value = false
    }
  }

  const tabs = computed(() => children.value.map((c, i) => ({ id: c.id ?? -1 - i, name: c.name })))

  return { children, selected, data, loading, error, listLoading, listError, tabs, load, select, refetch }
}
