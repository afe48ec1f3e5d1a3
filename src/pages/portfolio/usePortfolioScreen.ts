// The portfolio screen: the children, then the selected child's timeline. Read only.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { toast } from '@/platform/feedback'
import { readStudents, readTimeline, type TimelineView } from './portfolio'

export const LOAD_FAILED = '加载失败，请检查网络'

export function usePortfolioScreen() {
  const children = shallowRef<{ id: number | undefined; name: string }[]>([])
  const selected = ref(0)
  const timeline = shallowRef<TimelineView | null>(null)
  const loading = ref(true)
  const error = ref('')
  /** The timeline is on its way after a switch (no empty text meanwhile). */
  const listLoading = ref(false)
  /** The switched-to child's timeline did not arrive: not the same as having none. */
  const listError = ref('')
  let token = 0

  const current = computed(() => children.value[selected.value])

  async function fetchTimeline(mine: number): Promise<void> {
    const id = current.value?.id
    if (id === undefined) return
    const reply = await request(`/portfolio/students/${encodeURIComponent(String(id))}/timeline`)
    if (mine === token) timeline.value = readTimeline(reply)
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
      timeline.value = null
      await fetchTimeline(mine)
    } catch (e) {
      if (mine !== token) return
      children.value = []
      timeline.value = null
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === token) loading.value = false
    }
  }

  async function select(index: number): Promise<void> {
    const mine = ++token
    selected.value = index
    timeline.value = null
    // A switch never leaves the screen-wide loading on, even when it cut a load short.
    loading.value = false
    listLoading.value = true
    listError.value = ''
    try {
      await fetchTimeline(mine)
    } catch (e) {
      if (mine !== token) return
      toast({ title: errorMessage(e, '加载失败'), icon: 'none' })
      listError.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === token) listLoading.value = false
    }
  }

  const tabs = computed(() => children.value.map((c, i) => ({ id: c.id ?? -1 - i, name: c.name })))
  const shown = computed(() => (timeline.value && timeline.value.total > 0 ? timeline.value : null))

  return { children, selected, timeline, shown, loading, error, listLoading, listError, tabs, load, select }
}
