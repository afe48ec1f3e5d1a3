// The homework calendar: one child's week, stepped within eight weeks either way.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { readChildren, type Child } from '@/api/read'
import { readWeek, stepWeek, weekOffsetOf, weekPath, type ShownWeek } from './calendar'
import { now } from '@/app/clock'
import type { Query } from '@/platform/nav'
import { childFrame } from '@/ui/childFrame'
import { choseChild, openingChild } from '@/api/childChoice'

export const LOAD_FAILED = '加载失败，请检查网络'

export function useHomeworkCalendarScreen() {
  const children = shallowRef<Child[]>([])
  const selected = ref(0)
  const offset = ref(0)
  const week = shallowRef<ShownWeek | null>(null)
  const loading = ref(true)
  /** The children could not be read: the whole screen's error, 重试 loads it all again. */
  const error = ref('')
  /** The chosen week could not be read: 重试 asks for the same child and week again; a week that loads clears it. */
  const weekError = ref('')
  let loadGeneration = 0
  // Opened on a day (a reminder of homework due tomorrow): the first load shows that day's week, and marks it.
  let openOffset: number | null = null
  /** The day marked, a date, or "today" for the day the week itself marks as today (home's 今日作业). */
  const focusDay = ref('')
  /** The marked day is still to be brought into view, once its week is in (see index.vue). */
  const scrollToFocus = ref(false)
  // The child home had chosen, by id, for the entry load only: 重试 and refresh start on the first child.
  let wantedChild = ''
  // Raised for every week request; a reply for an older child or offset is dropped.
  let weekToken = 0

  /** Loads the week of the selected child at the current offset; throws on failure unless the reply is stale. */
  async function fetchWeek(): Promise<void> {
    const token = ++weekToken
    week.value = null
    weekError.value = ''
    const child = children.value[selected.value]
    if (!child) return
    try {
      const reply = await request(weekPath(child.id, offset.value))
      if (token === weekToken) week.value = readWeek(reply)
    } catch (e) {
      if (token === weekToken) throw e
    }
  }

  /** A week load (navigation, a child switch, 重试 of a week): a failure shows until a week loads. */
  async function loadWeek(): Promise<void> {
    try {
      await fetchWeek()
    } catch (e) {
      week.value = null
      weekError.value = errorMessage(e, LOAD_FAILED)
    }
  }

  async function load(): Promise<void> {
    const mine = ++loadGeneration
    // A week still on its way belongs to the screen before the reload: its reply or failure is dropped.
    weekToken++
    loading.value = true
    error.value = ''
    weekError.value = ''
    try {
      const reply = await request('/students/me')
      if (mine !== loadGeneration) return
      children.value = readChildren(reply)
      // A child the address names (a reminder's) comes first; else the one last chosen, else the first.
      const named = wantedChild ? children.value.findIndex((c) => String(c.id) === wantedChild) : -1
      selected.value = named >= 0 ? named : openingChild(children.value, (c) => c.id)
      wantedChild = ''
      offset.value = openOffset ?? 0
      openOffset = null
    } catch (e) {
      if (mine !== loadGeneration) return
      weekToken++
      children.value = []
      week.value = null
      error.value = errorMessage(e, LOAD_FAILED)
      loading.value = false
      return
    }
    // The children are in: a failed first week is the week's error, and 重试 asks for that week again.
    try {
      await loadWeek()
    } finally {
      if (mine === loadGeneration) loading.value = false
    }
  }

  /**
   * The network is back: the child and week shown now (chosen offline too) are read again, never the first
   * child's this week; what is shown stays until the reply takes its place.
   */
  async function reread(): Promise<void> {
    const mine = ++loadGeneration
    const token = ++weekToken
    const shownId = children.value[selected.value]?.id
    const current = () => mine === loadGeneration && token === weekToken
    try {
      let kids: Child[]
      try {
        kids = readChildren(await request('/students/me'))
      } catch {
        // Not yet: what is shown stays as it is.
        return
      }
      if (!current()) return
      children.value = kids
      selected.value = Math.max(0, kids.findIndex((c) => c.id === shownId))
      const child = kids[selected.value]
      try {
        const next = child ? readWeek(await request(weekPath(child.id, offset.value))) : null
        if (!current()) return
        week.value = next
        error.value = ''
        weekError.value = ''
      } catch (e) {
        if (!current()) return
        week.value = null
        weekError.value = errorMessage(e, LOAD_FAILED)
      }
    } finally {
      if (current()) loading.value = false
    }
  }

  function step(by: -1 | 1): void {
    const next = stepWeek(offset.value, by)
    if (next === null) return
    offset.value = next
    void loadWeek()
  }

  function select(index: number): void {
    selected.value = index
    choseChild(children.value[index]?.id)
    void loadWeek()
  }

  /** 重试 after a failed week: the chosen child's chosen week again. */
  function retryWeek(): void {
    void loadWeek()
  }

  const tabs = computed(() => children.value.map((c) => ({ id: c.id as number, name: c.name })))

  /** The entry load: `day` a date or "today" to open on and mark, `studentId` the child to start on. */
  function open(query: Query): Promise<void> {
    wantedChild = typeof query.studentId === 'string' ? query.studentId.trim() : ''
    openOffset = query.day === 'today' ? 0 : weekOffsetOf(query.day, now())
    focusDay.value = openOffset === null ? '' : query.day
    scrollToFocus.value = focusDay.value !== ''
    return load()
  }

  const frame = childFrame({ students: tabs, active: selected, earlyTabs: true, loading, error, load, open, reread, select })
  return { children, selected, offset, week, focusDay, scrollToFocus, loading, error, weekError, tabs, load, reread, step, select, retryWeek, frame }
}
