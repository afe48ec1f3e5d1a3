// The handwriting samples screen: the children, the selected child's samples, deletion.
import { ref } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { runAction } from '@/api/action'
import { useChildData } from '@/api/childData'
import { modal, toast } from '@/platform/feedback'
import { readExemplars, type SampleView } from './handwriting'
import { childFrame } from '@/ui/childFrame'

export { LOAD_FAILED } from '@/api/childData'
export const RELOAD_FAILED_AFTER_DELETE = '已删除，列表刷新失败，可下拉刷新'

export function useHandwritingScreen() {
  const screen = useChildData<SampleView[]>(
    (id) => `/handwriting/students/${encodeURIComponent(String(id))}/exemplars`,
    readExemplars,
    () => [],
  )
  const samples = screen.data
  /** The id of the sample being deleted, "" when none. */
  const deleting = ref('')

  // The delete on its way: the 删除 buttons are disabled meanwhile, and a confirmation that still got through
  // waits for it instead of being dropped.
  let running: Promise<void> | null = null

  async function remove(sample: SampleView): Promise<void> {
    if (deleting.value) return
    const sure = await modal({
      title: '删除这份样本？',
      content: '删除后该样本立即停止参与识别，历史记录保留删除留痕，不可恢复。',
      confirmText: '确认删除',
      cancelText: '再想想',
    })
    if (!sure) return
    while (running) await running
    // Gone with the delete or reload before it: nothing left to delete.
    if (!samples.value.some((s) => s.id === sample.id)) return
    const run = deleteOne(sample)
    running = run
    try {
      await run
    } finally {
      if (running === run) running = null
    }
  }

  async function deleteOne(sample: SampleView): Promise<void> {
    deleting.value = sample.id
    try {
      const child = screen.current.value
      const outcome = await runAction(
        () => request(`/handwriting/exemplars/${encodeURIComponent(sample.id)}`, { method: 'DELETE' }),
        // The reply was lost: the delete went through when the child's samples no longer hold it.
        async () => {
          if (!child) return false
          const now = readExemplars(await request(`/handwriting/students/${encodeURIComponent(String(child.id))}/exemplars`, { fresh: true }))
          return !now.some((s) => s.id === sample.id)
        },
      )
      if (!outcome.done) {
        toast({ title: errorMessage(outcome.error, '删除失败，请稍后重试'), icon: 'none' })
        return
      }
      toast({ title: '已删除', icon: 'success' })
      // What is known without the server: the list less the deleted sample, kept if the reload fails.
      const rest = samples.value.filter((s) => s.id !== sample.id)
      try {
        await screen.refetch(rest)
      } catch {
        // The deletion went through: the message says so, whatever the reload's own error reads.
        toast({ title: RELOAD_FAILED_AFTER_DELETE, icon: 'none' })
      }
    } finally {
      deleting.value = ''
    }
  }

  const { children, selected, loading, error, listLoading, listError, load, select } = screen
  const frame = childFrame({ students: children, active: selected, loading, error, load, reread: screen.reread, select })
  return { children, selected, samples, loading, error, deleting, listLoading, listError, load, select, remove, frame }
}
