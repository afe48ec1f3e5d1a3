// A per-child screen's state: the parent's children, then the selected child's data. Replies for a child no
// longer shown are dropped; a failed switch is told apart from a child with nothing to show.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { request } from './request'
import { errorMessage } from './errors'
import { readChildren, type Child } from './read'
import { toast } from '@/platform/feedback'
import { choseChild, openingChild } from './childChoice'

export const LOAD_FAILED = '加载失败，请检查网络'

export interface ChildDataOptions {
  /**
   * Keep the shown child's data on screen until the switched-to child's reply arrives (a failed switch then
   * shows none). Without it the data goes at once and `listLoading` covers the wait.
   */
  keepWhileSwitching?: boolean
}

export function useChildData<T>(
  pathOf: (id: number) => string,
  read: (reply: unknown, child: Child) => T,
  empty: () => T,
  options: ChildDataOptions = {},
) {
  const children = shallowRef<Child[]>([])
  const selected = ref(0)
  const data = shallowRef(empty()) as Ref<T>
  const loading = ref(true)
  const error = ref('')
  /** The data is on its way after a switch or a refetch (no empty text meanwhile). */
  const listLoading = ref(false)
  /** The switched-to child's data did not arrive: not the same as having none. */
  const listError = ref('')
  let token = 0

  // One rule for every load (the whole screen, a switch, a refetch): the newest one decides what is shown, so it
  // alone holds a loading flag. Starting a load sets its own flag and drops any an older load set; its end clears
  // its flag if it is still the newest (an overtaken one's flag went when it was overtaken). No flag can outlive
  // every load.
  function begin(whole: boolean): number {
    loading.value = whole
    listLoading.value = !whole
    return ++token
  }
  function end(mine: number): void {
    if (mine !== token) return
    loading.value = false
    listLoading.value = false
  }

  const current = computed<Child | undefined>(() => children.value[selected.value])

  /** `keepShown`: should the read fail, what is shown stays (see request()). */
  async function fetchData(mine: number, keepShown = false): Promise<void> {
    const child = current.value
    if (!child) return
    const reply = await request(pathOf(child.id), keepShown ? { keepShown } : {})
    if (mine === token) data.value = read(reply, child)
  }

  async function load(): Promise<void> {
    const mine = begin(true)
    error.value = ''
    listError.value = ''
    try {
      const reply = await request('/students/me')
      if (mine !== token) return
      children.value = readChildren(reply)
      selected.value = openingChild(children.value, (c) => c.id)
      data.value = empty()
      await fetchData(mine)
    } catch (e) {
      if (mine !== token) return
      children.value = []
      data.value = empty()
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      end(mine)
    }
  }

  /** Shows the child at `index` (the selected one again: its data afresh, e.g. for a changed filter). */
  async function select(index: number): Promise<void> {
    const mine = begin(false)
    selected.value = index
    choseChild(children.value[index]?.id)
    if (!options.keepWhileSwitching) data.value = empty()
    listError.value = ''
    try {
      await fetchData(mine)
    } catch (e) {
      if (mine !== token) return
      data.value = empty()
      toast({ title: errorMessage(e, '加载失败'), icon: 'none' })
      listError.value = errorMessage(e, LOAD_FAILED)
    } finally {
      end(mine)
    }
  }

  /**
   * The network is back: the child shown now (chosen offline too, found again by id) and its data are read
   * again, never the first child's; what is shown stays until the reply takes its place.
   */
  async function reread(): Promise<void> {
    // Quietly: what is shown stays until the reply takes its place, so this read holds no loading flag.
    loading.value = false
    listLoading.value = false
    const mine = ++token
    const shownId = current.value?.id
    try {
      let kids: Child[]
      try {
        kids = readChildren(await request('/students/me', { keepShown: true }))
      } catch {
        // Not yet: what is shown stays as it is.
        return
      }
      if (mine !== token) return
      children.value = kids
      selected.value = Math.max(0, kids.findIndex((c) => c.id === shownId))
      error.value = ''
      if (!current.value) data.value = empty()
      try {
        await fetchData(mine)
        if (mine !== token) return
        listError.value = ''
      } catch (e) {
        if (mine !== token) return
        data.value = empty()
        listError.value = errorMessage(e, LOAD_FAILED)
      }
    } finally {
      end(mine)
    }
  }

  /**
   * Fetches the selected child's data again. On failure `kept` is shown and the failure goes to the caller;
   * a refetch overtaken by another load or switch ends quietly.
   */
  async function refetch(kept: T): Promise<void> {
    const mine = begin(false)
    data.value = empty()
    try {
      await fetchData(mine, true)
    } catch (e) {
      if (mine !== token) return
      data.value = kept
      throw e
    } finally {
      end(mine)
    }
  }

  return { children, selected, current, data, loading, error, listLoading, listError, load, reread, select, refetch }
}
