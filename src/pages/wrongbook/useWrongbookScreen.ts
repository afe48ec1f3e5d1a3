// The wrong-question book: one child's mistakes by knowledge point, narrowed by subject and term.
import { ref, watch } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { isRecord } from '@/api/read'
import { useChildData } from '@/api/childData'
import { toast } from '@/platform/feedback'
import { push } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { PAGES } from '@/routes'
import { KEY_WRONGBOOK_PRINT_HTML } from '@/app/keys'
import { filterQuery, readBook, termOptions, type Book } from './wrongbook'
import { now } from '@/app/clock'
import { childFrame } from '@/ui/childFrame'

export { LOAD_FAILED } from '@/api/childData'

/** The print preview of the stored print version. */
export const PRINT_ROUTE = PAGES.wrongbookPrint

export function useWrongbookScreen() {
  const subject = ref('')
  const term = ref('')
  // The term that is on today and the one before, as of opening the screen.
  const terms = termOptions(now())
  const expanded = ref<Set<number>>(new Set())
  // The filters belong to the path: a reply for an older filter is dropped like one for another child.
  const screen = useChildData<Book | null>(
    (id) => `/students/${encodeURIComponent(String(id))}/wrong-question-book${filterQuery(subject.value, term.value)}`,
    readBook,
    () => null,
    { keepWhileSwitching: true },
  )
  const { children, selected, current, loading, error, load } = screen
  const book = screen.data
  // Every book that arrives opens with only its first group.
  watch(book, (b) => {
    if (b) expanded.value = new Set([0])
  }, { flush: 'sync' })

  const selectChild = (index: number) => screen.select(index)

  function setSubject(value: string): Promise<void> {
    subject.value = value
    return screen.select(selected.value)
  }

  function setTerm(value: string): Promise<void> {
    term.value = value
    return screen.select(selected.value)
  }

  function toggle(index: number): void {
    const next = new Set(expanded.value)
    if (next.has(index)) next.delete(index)
    else next.add(index)
    expanded.value = next
  }

  /** One print version at a time: a second tap while one is on its way sends nothing. */
  const printing = ref(false)

  async function makePrint(): Promise<void> {
    const child = current.value
    if (!child || printing.value) return
    printing.value = true
    try {
      const reply = await request(
        `/students/${encodeURIComponent(String(child.id))}/wrong-question-book/print${filterQuery(subject.value, term.value)}`,
        { made: true },
      )
      const html = isRecord(reply) ? reply.html : undefined
      if (typeof html !== 'string' || html === '') return
      try {
        setStorage(KEY_WRONGBOOK_PRINT_HTML, html)
      } catch {
        // A full store: the browser's own (English) words are no message for a parent.
        toast({ title: '生成失败，请稍后重试', icon: 'none' })
        return
      }
      toast({ title: '已生成打印版', icon: 'success' })
      push(PRINT_ROUTE)
    } catch (e) {
      toast({ title: errorMessage(e, '生成失败，请稍后重试'), icon: 'none' })
    } finally {
      printing.value = false
    }
  }

  const frame = childFrame({ students: children, active: selected, earlyTabs: true, loading, error, errorBar: true, load, reread: screen.reread, select: selectChild })
  return { children, selected, loading, error, book, subject, term, terms, expanded, printing, load, selectChild, setSubject, setTerm, toggle, makePrint, frame }
}
