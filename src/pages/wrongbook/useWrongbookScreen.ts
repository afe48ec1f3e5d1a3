// The wrong-question book: one child's mistakes by knowledge point, narrowed by subject and term.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { isRecord, readChildren } from '@/api/read'
import { toast } from '@/platform/feedback'
import { setStorage } from '@/platform/storage'
import { KEY_WRONGBOOK_PRINT_HTML } from '@/app/keys'
import { filterQuery, readBook, type Book } from './wrongbook'

export const LOAD_FAILED = '加载失败，请检查网络'

export function useWrongbookScreen() {
  const children = shallowRef<{ id: number; name: string }[]>([])
  const selected = ref(0)
  const loading = ref(true)
  const error = ref('')
  const book = shallowRef<Book | null>(null)
  const subject = ref('')
  const term = ref('')
  const expanded = ref<Set<number>>(new Set())
  // Raised by every book request and every reload: an older reply is for a child or filter no longer shown.
  let bookToken = 0
  let loadGeneration = 0

  const current = computed(() => children.value[selected.value])

  /** Loads the selected child's book. A failure is thrown only while the request is still the current one. */
  async function fetchBook(): Promise<void> {
    const token = ++bookToken
    const child = current.value
    if (!child) return
    const path = `/students/${encodeURIComponent(String(child.id))}/wrong-question-book${filterQuery(subject.value, term.value)}`
    try {
      const reply = await request(path)
      if (token !== bookToken) return
      book.value = readBook(reply)
      expanded.value = new Set([0])
    } catch (e) {
      if (token === bookToken) throw e
    }
  }

  async function load(): Promise<void> {
    const mine = ++loadGeneration
    bookToken++
    loading.value = true
    error.value = ''
    try {
      const reply = await request('/students/me')
      if (mine !== loadGeneration) return
      children.value = readChildren(reply)
      selected.value = 0
      book.value = null
      await fetchBook()
    } catch (e) {
      if (mine !== loadGeneration) return
      children.value = []
      book.value = null
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === loadGeneration) loading.value = false
    }
  }

  async function reloadBook(): Promise<void> {
    try {
      await fetchBook()
    } catch (e) {
      book.value = null
      toast({ title: errorMessage(e, '加载失败'), icon: 'none' })
    }
  }

  function selectChild(index: number): Promise<void> {
    selected.value = index
    return reloadBook()
  }

  function setSubject(value: string): Promise<void> {
    subject.value = value
    return reloadBook()
  }

  function setTerm(value: string): Promise<void> {
    term.value = value
    return reloadBook()
  }

  function toggle(index: number): void {
    const next = new Set(expanded.value)
    if (next.has(index)) next.delete(index)
    else next.add(index)
    expanded.value = next
  }

  async function makePrint(): Promise<void> {
    const child = current.value
    if (!child) return
    try {
      const reply = await request(
        `/students/${encodeURIComponent(String(child.id))}/wrong-question-book/print${filterQuery(subject.value, term.value)}`,
      )
      const html = isRecord(reply) ? reply.html : undefined
      if (typeof html !== 'string' || html === '') return
      setStorage(KEY_WRONGBOOK_PRINT_HTML, html)
      toast({ title: '已生成打印版', icon: 'success' })
    } catch (e) {
      toast({ title: errorMessage(e, '生成失败，请稍后重试'), icon: 'none' })
    }
  }

  return { children, selected, loading, error, book, subject, term, expanded, load, selectChild, setSubject, setTerm, toggle, makePrint }
}
