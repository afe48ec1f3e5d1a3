// What a screen's composable hands BxChildFrame in one binding (`v-bind="screen.frame"`): its children, the
// chosen one, the load's state and the load itself. The template keeps only the screen's own words (title,
// subtitle, an empty text other than "尚未绑定孩子").
import { shallowReactive, toValue, type MaybeRefOrGetter } from 'vue'
import type { Student } from '@/api/types'
import type { Query } from '@/platform/nav'

type Tab = Pick<Student, 'id' | 'name'>

export interface ChildFrameState {
  /** The screen's whole load: on entry, by 重试 and by pull-down refresh. */
  load: () => Promise<unknown>
  /** The entry load given the route's query; `load` when not given. */
  open?: (query: Query) => Promise<unknown>
  /** The network is back: read again the child (and week, filter…) shown now; `load` when not given. */
  reread?: () => Promise<unknown>
  students?: MaybeRefOrGetter<Tab[]>
  active?: MaybeRefOrGetter<number>
  loading?: MaybeRefOrGetter<boolean>
  error?: MaybeRefOrGetter<string>
  /** Nothing to show; with children given, when there are none. */
  empty?: MaybeRefOrGetter<boolean>
  select?: (index: number) => unknown
  earlyTabs?: boolean
  errorBar?: boolean
  retry?: boolean
}

/** The frame's props (and its select listener) as the binding passes them; unset ones take the frame's defaults. */
export interface ChildFrameBinding {
  readonly load: () => Promise<unknown>
  readonly open?: (query: Query) => Promise<unknown>
  readonly reread?: () => Promise<unknown>
  readonly students?: Tab[]
  readonly active?: number
  readonly loading?: boolean
  readonly error?: string
  readonly empty?: boolean
  readonly earlyTabs?: boolean
  readonly errorBar?: boolean
  readonly retry?: boolean
  readonly onSelect?: (index: number) => unknown
}

/**
 * The binding: getters over the screen's refs, behind a proxy so that the template copies them while it
 * renders (and so follows them) rather than the frame reading them later, unwatched.
 */
export function childFrame(state: ChildFrameState): ChildFrameBinding {
  const { load, open, reread, select, earlyTabs, errorBar, retry } = state
  return shallowReactive({
    load,
    open,
    reread,
    earlyTabs,
    errorBar,
    retry,
    onSelect: select,
    get students() {
      return toValue(state.students)
    },
    get active() {
      return toValue(state.active)
    },
    get loading() {
      return toValue(state.loading)
    },
    get error() {
      return toValue(state.error)
    },
    get empty() {
      if (state.empty !== undefined) return toValue(state.empty)
      const students = toValue(state.students)
      return students ? students.length === 0 : undefined
    },
  })
}
