// The handwriting samples screen: the children, the selected child's samples, deletion.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { modal, toast } from '@/platform/feedback'
import { readStudents } from '@/pages/portfolio/portfolio'
import { readExemplars, type SampleView } from './handwriting'

export const LOAD_FAILED = '加载失败，请检查网络'

export function useHandwritingScreen() {
  const children = shallowRef<{ id: number | undefined; name: string }[]>([])
  const selected = ref(0)
  const samples = shallowRef<SampleView[]>([])
  const loading = ref(true)
  const error = ref('')
  /** The id of the sample being deleted, "" when none. */
  const deleting = ref('')
  /** The list is on its way after a switch or a deletion (no empty state meanwhile). */
  const listLoading = ref(false)
  /** The switched-to child's samples did not arrive: not the same as having none. */
  const listError = ref('')
  let token = 0

  const current = computed(() => children.value[selected.value])

  async function fetchSamples(mine: number): Promise<void> {
    const id = current.value?.id
    if (id === undefined) return
    const reply = await request(`/handwriting/students/${encodeURIComponent(String(id))}/exemplars`)
    if (mine === token) samples.value = readExemplars(reply)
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
      samples.value = []
      await fetchSamples(mine)
    } catch (e) {
      if (mine !== token) return
      children.value = []
      samples.value = []
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === token) loading.value = false
    }
  }

  async function select(index: number): Promise<void> {
    const mine = ++token
    selected.value = index
    samples.value = []
    loading.value = false
    listLoading.value = true
    listError.value = ''
    try {
      await fetchSamples(mine)
    } catch (e) {
      if (mine !== token) return
      toast({ title: errorMessage(e, '加载失败'), icon: 'none' })
      listError.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === token) listLoading.value = false
    }
  }

  async function remove(sample: SampleView): Promise<void> {
    if (deleting.value) return
    const sure = await modal({
      title: '删除这份样本？',
      content: '删除后该样本立即停止参与识别，历史记录保留删除留痕，不可恢复。',
      confirmText: '确认删除',
      cancelText: '再想想',
    })
    if (!sure || deleting.value) return
    deleting.value = sample.id
    try {
      try {
        await request(`/handwriting/exemplars/${encodeURIComponent(sample.id)}`, { method: 'DELETE' })
      } catch (e) {
        toast({ title: errorMessage(e, '删除失败，请稍后重试'), icon: 'none' })
        return
      }
      toast({ title: '已删除', icon: 'success' })
      const mine = ++token
      // What is known without the server: the list less the deleted sample, kept if the reload fails.
      const rest = samples.value.filter((s) => s.id !== sample.id)
      samples.value = []
      listLoading.value = true
      try {
        await fetchSamples(mine)
      } catch (e) {
        if (mine !== token) return
        samples.value = rest
        // The deletion went through: the fallback must not say it failed.
        toast({ title: errorMessage(e, '已删除，列表刷新失败，可下拉刷新'), icon: 'none' })
      } finally {
        if (mine === token) listLoading.value = false
      }
    } finally {
      deleting.value = ''
    }
  }

  const tabs = computed(() => children.value.map((c, i) => ({ id: c.id ?? -1 - i, name: c.name })))

  return { children, selected, samples, loading, error, deleting, listLoading, listError, tabs, load, select, remove }
}
