/*
 * Runs useChildData against mocked HTTP replies and reads its refs before, during and after a load
 * or a switch. Each test sets the children list and, where needed, the notes per child, then calls
 * load() and select(). A gate holds a reply back so that the state in between can be checked, and
 * the toast is a spy so that its messages can be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../tests/msw'
import { toast } from '@/platform/feedback'
import { useChildData } from './childData'

// Only toast is replaced; the rest of the feedback module stays real.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]

/**
 * The Promise executor runs at once, so open is already the resolver when the object is returned.
 */
function gate() {
  let open = () => {}
  const shut = new Promise<void>((r) => (open = r))
  return { shut, open }
}

/** Each child's notes: a text, 'fail', or a gate the reply waits for first. */
function notes(of: Record<number, string | 'fail' | { wait: Promise<void>; text: string }>) {
  server.use(
    http.get(`${API}/notes/:id`, async ({ params }) => {
      const v = of[Number(params.id)]
      // This failure is an HTTP 200 reply whose envelope carries a non-zero code, not a broken
      // connection.
      if (v === 'fail') return HttpResponse.json({ code: 50000, message: '笔记服务忙' })
      if (typeof v === 'object') await v.wait
      return HttpResponse.json(envelope(typeof v === 'object' ? v.text : v))
    }),
  )
}

/**
 * The result joins the child's name and the reply, so a reply matched with the wrong child would
 * show in the text.
 */
const useNotes = (keepWhileSwitching = false) =>
  useChildData<string>((id) => `/notes/${id}`, (r, child) => `${child.name}:${String(r)}`, () => '', { keepWhileSwitching })

beforeEach(() => vi.mocked(toast).mockClear())

describe('useChildData', () => {
  it('offers only children with a usable id and asks about the first of them', async () => {
    server.use(reply('get', '/students/me', [null, { id: '101', name: '文字编号' }, { name: '无编号' }, ...KIDS]))
    notes({ 101: '甲', 102: '乙' })
    const s = useNotes()
    await s.load()
    expect(s.children.value).toEqual(KIDS)
    expect(s.data.value).toBe('李小明:甲')
  })

  it.each([
    ['by default the data goes at once', false, ''],
    ['kept while switching the data stays', true, '李小明:甲'],
  ])('%s, until the new child\'s reply replaces it', async (_l, keep, meanwhile) => {
    const slow = gate()
    server.use(reply('get', '/students/me', KIDS))
    notes({ 101: '甲', 102: { wait: slow.shut, text: '乙' } })
    const s = useNotes(keep)
    await s.load()
    // select() runs synchronously up to its request, so the state of the wait can be checked right
    // after the call; the promise is awaited only once the gate is open.
    const switching = s.select(1)
    expect(s.data.value).toBe(meanwhile)
    expect(s.listLoading.value).toBe(true)
    slow.open()
    await switching
    expect(s.data.value).toBe('李小雨:乙')
    expect(s.listLoading.value).toBe(false)
  })

  it.each([false, true])('a failed switch (kept: %s) shows no data, toasts and keeps the failure apart from none', async (keep) => {
    server.use(reply('get', '/students/me', KIDS))
    notes({ 101: '甲', 102: 'fail' })
    const s = useNotes(keep)
    await s.load()
    await s.select(1)
    expect(s.data.value).toBe('')
    expect(s.listError.value).toBe('笔记服务忙')
    // A switch reports through listError alone; error belongs to the load of the whole screen.
    expect(s.error.value).toBe('')
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).toEqual(['笔记服务忙'])
  })

  it('a child chosen during a reload wins: its data shows and the loading ends', async () => {
    server.use(reply('get', '/students/me', KIDS))
    notes({ 101: '甲', 102: '乙' })
    const s = useNotes(true)
    await s.load()
    const slow = gate()
    // This handler takes precedence over the earlier one. The reload takes token 2 and waits, then
    // the switch takes token 3. When the gate opens, load() finds 2 is no longer current and
    // returns before it would set selected back to 0.
    server.use(http.get(`${API}/students/me`, async () => {
      await slow.shut
      return HttpResponse.json(envelope(KIDS))
    }))
    const reloading = s.load()
    await s.select(1)
    slow.open()
    await reloading
    expect([s.selected.value, s.data.value, s.loading.value]).toEqual([1, '李小雨:乙', false])
  })

  it('a failed child list empties the screen with the message', async () => {
    server.use(refuse('get', '/students/me', '服务器开小差了'))
    const s = useNotes()
    await s.load()
    expect([s.children.value, s.data.value, s.error.value, s.loading.value]).toEqual([[], '', '服务器开小差了', false])
  })
})
