// The portfolio screen: the children, then the selected child's timeline. Read only.
import { computed } from 'vue'
import { useChildData } from '@/api/childData'
import { readTimeline, type TimelineView } from './portfolio'
import { childFrame } from '@/ui/childFrame'

export { LOAD_FAILED } from '@/api/childData'

export function usePortfolioScreen() {
  const screen = useChildData<TimelineView | null>(
    (id) => `/portfolio/students/${encodeURIComponent(String(id))}/timeline`,
    readTimeline,
    () => null,
  )
  const timeline = screen.data
  // A missing timeline and one with total 0 both become null here, while total 3 passes the
  // timeline through unchanged. The raw value is still returned as `timeline`, so a caller can
  // tell the two apart.
  const shown = computed(() => (timeline.value && timeline.value.total > 0 ? timeline.value : null))
  const { children, selected, loading, error, listLoading, listError, load, select } = screen
  // `reread` goes to the frame alone and isn't returned to the caller.
  const frame = childFrame({ students: children, active: selected, loading, error, load, reread: screen.reread, select })
  return { children, selected, timeline, shown, loading, error, listLoading, listError, load, select, frame }
}
