/*
 * Mounts the award wall against a mocked server and checks the wall itself, switching between
 * children, the certificate dialog, and replies with missing or wrongly typed fields. A test
 * registers its replies first and mounts afterwards, because the screen loads on mounting. Mounted
 * screens go into one shared list that the cleanup empties, and toasts are recorded by a module
 * mock. Timing cases hold a reply back with a promise the test resolves itself, so the order of
 * replies is fixed and not left to chance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { toast } from '@/platform/feedback'
import { handleBackPress } from '@/app/backButton'
import AwardsScreen from './index.vue'

// Vitest hoists this above the imports, so the screen gets the spy too. The rest of the module
// stays real, which the back button test needs for dismissOverlay.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => [o.title, o.icon])
const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
/**
 * The numbers agree: 48 points plus the remaining 12 make the 60 of points_60, the one code that
 * has a name. The two issue dates cover both local forms, one with a time and one bare day.
 */
const WALL_101 = {
  studentName: '李小明',
  totalPoints: 48,
  awardCount: 2,
  nextMilestone: { code: 'points_60', remaining: 12 },
  awards: [
    { id: 40, title: '勤学好问奖', milestonePoints: 40, issuedAt: '2026-03-01 09:30:00' },
    { id: 20, title: '积极参与奖', milestonePoints: 20, issuedAt: '2026-02-10' },
  ],
}
const WALL_102 = { studentName: '李小雨', totalPoints: 75, awardCount: 3, nextMilestone: { code: 'points_100', remaining: 25 }, awards: [] }
// A certificate carrying markup that would run if it were ever put into the page.
const HOSTILE_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>window.__ran = 1</script><text>李小明「勤学好问奖」</text></svg>'

/**
 * The Promise executor runs synchronously, so release already holds the real resolver when the
 * object is returned.
 */
function deferred() {
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

/**
 * atob gives one character per byte, so the bytes are rebuilt and read as UTF-8; without that the
 * Chinese text would not compare equal.
 */
const decode = (src: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(src.replace('data:image/svg+xml;base64,', '')), (c) => c.charCodeAt(0)))

const mounted: { unmount(): void }[] = []
// The spy outlives a single test, so earlier calls would otherwise show up in toasts().
beforeEach(() => vi.mocked(toast).mockClear())
// Unmounting closes any open certificate, so no dialog or back layer outlives its test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function mountAwards() {
  const screen = await mountScreen(AwardsScreen)
  mounted.push(screen.wrapper)
  return screen
}

/**
 * Serves the child list and a wall per child id, then mounts. A child without an entry in walls
 * gets null, which readAwards turns into no wall. kids is untyped so that tests can send malformed
 * lists.
 */
async function wallOf(walls: Record<number, unknown>, kids: unknown = KIDS) {
  server.use(
    reply('get', '/students/me', kids),
    http.get(`${API}/students/:id/awards`, ({ params }) => HttpResponse.json(envelope(walls[Number(params.id)] ?? null))),
  )
  return mountAwards()
}

describe('award wall', () => {
  it('shows the owner, the total, the milestone line, the note and one tile per award in the received order', async () => {
    const { wrapper } = await wallOf({ 101: WALL_101 })
    expect(wrapper.find('.bx-awards__owner').text()).toBe('李小明 的奖状墙')
    expect(wrapper.find('.bx-awards__total').text()).toBe('累计 48 分 · 已获 2 张奖状')
    expect(wrapper.find('.bx-awards__milestone').text()).toBe('距离下一张「进步小能手」还差 12 分')
    expect(wrapper.find('.bx-awards__note').text()).toBe(
      '奖状只记录孩子本人累计表现，不含任何与他人比较的信息。积分来自老师对课堂表现、按时作业等行为的正向记录，攒够即可解锁奖状。',
    )
    const tiles = wrapper.findAll('.bx-awards__tile').map((t) => [
      t.find('.bx-awards__title').text(),
      t.find('.bx-awards__points').text(),
      t.find('.bx-awards__date').text(),
    ])
    // The time 09:30:00 is cut from the first date, and the bare second date stays 2026-02-10 in
    // any time zone because localDate reads it as local time.
    expect(tiles).toEqual([
      ['勤学好问奖', '累计 40 分达成', '2026-03-01'],
      ['积极参与奖', '累计 20 分达成', '2026-02-10'],
    ])
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(true)
  })

  // An undefined nextMilestone disappears when the reply is written as JSON, so the second case
  // tests a missing field. Its expected null stands for an absent element, not for empty text.
  it.each([
    ['another code', { code: 'points_100', remaining: 12 }, '距离下一张奖状还差 12 分'],
    ['no next milestone', undefined, null],
  ])('with %s the milestone line is %j', async (_l, nextMilestone, line) => {
    const { wrapper } = await wallOf({ 101: { ...WALL_101, nextMilestone } })
    const el = wrapper.find('.bx-awards__milestone')
    expect(el.exists() ? el.text() : null).toBe(line)
  })

  // The spread keeps awardCount at 3 while the list is empty, so the empty text must follow from
  // the tiles and not from the reported count.
  it('shows the overview and the empty wall when no award is earned yet', async () => {
    const { wrapper } = await wallOf({ 101: { ...WALL_102, studentName: '李小明', awards: [] } })
    expect(wrapper.find('.bx-awards__overview').exists()).toBe(true)
    expect(wrapper.find('.bx-empty').text()).toBe('还没有奖状，攒积分就能解锁')
  })

  it('shows "尚未绑定孩子" and asks for no wall when the parent has no child', async () => {
    const asked: string[] = []
    server.events.on('request:start', ({ request }) => asked.push(new URL(request.url).pathname.replace('/api/v1', '')))
    const { wrapper } = await wallOf({}, [])
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')
    expect(asked).toEqual(['/students/me'])
    // Listeners are separate from request handlers; left on, this one would go on recording in
    // later tests.
    server.events.removeAllListeners()
  })

  it.each([
    ['the children', () => http.get(`${API}/students/me`, () => HttpResponse.error()), '加载失败，请检查网络'],
    ['the wall', () => refuse('get', '/students/101/awards', '积分服务维护中'), '积分服务维护中'],
  ])('a failed first load of %s shows the error above "尚未绑定孩子"; 重试 recovers', async (_l, failing, text) => {
    // Of handlers given in one call the first match wins, so the failing list reply hides the good
    // one behind it. In the second case the list succeeds and just the wall fails, yet the tabs
    // stay hidden as well.
    server.use(failing(), reply('get', '/students/me', KIDS))
    const { wrapper } = await mountAwards()
    expect(wrapper.find('.bx-awards__error').text()).toContain(text)
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
    server.resetHandlers()
    server.use(reply('get', '/students/me', KIDS), reply('get', '/students/101/awards', WALL_101))
    await wrapper.find('.bx-awards__error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__owner').text()).toBe('李小明 的奖状墙'))
    expect(wrapper.find('.bx-awards__error').exists()).toBe(false)
  })

  it('keeps the previous wall until the chosen child\'s reply arrives', async () => {
    const gate = deferred()
    server.use(
      reply('get', '/students/me', KIDS),
      reply('get', '/students/101/awards', WALL_101),
      http.get(`${API}/students/102/awards`, async () => {
        await gate.promise
        return HttpResponse.json(envelope(WALL_102))
      }),
    )
    const { wrapper } = await mountAwards()
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    expect(wrapper.find('.bx-awards__owner').text()).toBe('李小明 的奖状墙')
    gate.release()
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__owner').text()).toBe('李小雨 的奖状墙'))
    expect(wrapper.find('.bx-awards__milestone').text()).toBe('距离下一张奖状还差 25 分')
  })

  // The toast and the error block have different fallback texts, so the table lists them
  // separately. The second reply has a failing code and no message, which brings out both
  // fallbacks.
  it.each([
    ['the server\'s message', { code: 40300, message: '无权查看该孩子的信息' }, '无权查看该孩子的信息', '无权查看该孩子的信息'],
    ['the fallback', { code: 1 }, '加载失败', '加载失败，请检查网络'],
  ])('a failed child switch drops the wall, toasts %s and says so with 重试, which asks for that child again', async (_l, failing, toasted, shown) => {
    // Read at request time, so one handler refuses the first request and answers the retry.
    let fail = true
    const asked: string[] = []
    server.use(
      reply('get', '/students/me', KIDS),
      reply('get', '/students/101/awards', WALL_101),
      http.get(`${API}/students/102/awards`, () => {
        asked.push('102')
        return HttpResponse.json(fail ? failing : envelope(WALL_102))
      }),
    )
    const { wrapper } = await mountAwards()
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__overview').exists()).toBe(false))
    expect(toasts()).toEqual([[toasted, 'none']])
    const block = wrapper.find('[data-test="child-error"] .bx-state--error')
    expect(block.text()).toBe(`${shown}重试`)
    expect(wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
    fail = false
    await block.find('button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__owner').text()).toBe('李小雨 的奖状墙'))
    expect(wrapper.find('[data-test="child-error"]').exists()).toBe(false)
    expect(asked).toEqual(['102', '102'])
  })

  it('never shows a late reply for a child that is no longer chosen', async () => {
    const gate = deferred()
    server.use(
      reply('get', '/students/me', KIDS),
      reply('get', '/students/101/awards', WALL_101),
      http.get(`${API}/students/102/awards`, async () => {
        await gate.promise
        return HttpResponse.json(envelope(WALL_102))
      }),
    )
    const { wrapper } = await mountAwards()
    const tabs = wrapper.findAll('.bx-child-tabs__tab')
    await tabs[1].trigger('click')
    // Going back before the gate opens makes the second child's reply arrive after the first child
    // is chosen again.
    await tabs[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__owner').text()).toBe('李小明 的奖状墙'))
    gate.release()
    // Nothing visible marks a dropped reply, so the test waits 30 ms for it; without the pause the
    // check would pass before the reply had arrived.
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.bx-awards__owner').text()).toBe('李小明 的奖状墙')
  })
})

describe('certificate dialog', () => {
  // Opens the first tile, award 40 of child 101, and waits for the picture. The card path has more
  // segments than /students/:id/awards, so the wall handler does not catch it.
  async function opened(svg: unknown = HOSTILE_SVG) {
    server.use(reply('get', '/students/101/awards/40/card', svg === undefined ? {} : { svg }))
    const screen = await wallOf({ 101: WALL_101 })
    await screen.wrapper.find('.bx-awards__tile').trigger('click')
    await vi.waitFor(() => expect(screen.wrapper.find('.bx-awards__picture').exists()).toBe(true))
    return screen
  }
  // A closed dialog may remain in the document with display none, so presence alone does not count
  // as open.
  const dialogShown = () => {
    const el = mounted[0] && document.querySelector<HTMLElement>('.bx-awards__dialog')
    return !!el && el.style.display !== 'none'
  }

  it('draws the certificate only as a picture: the markup never enters the page and nothing in it runs', async () => {
    const { wrapper } = await opened()
    const img = wrapper.find<HTMLImageElement>('.bx-awards__picture')
    expect(img.attributes('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(decode(img.attributes('src')!)).toBe(HOSTILE_SVG)
    expect(document.querySelector('.bx-awards__dialog svg, .bx-awards__dialog script')).toBeNull()
    expect((window as { __ran?: number }).__ran).toBeUndefined()
    expect(wrapper.find('.bx-awards__dialog').attributes('aria-label')).toBe('奖状')
  })

  it('closes by a tap outside the panel, but not by a tap inside it', async () => {
    const { wrapper } = await opened()
    await wrapper.find('.bx-awards__picture').trigger('click')
    expect(dialogShown()).toBe(true)
    await wrapper.find('.van-overlay').trigger('click')
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    expect(wrapper.find('.bx-awards__picture').exists()).toBe(false)
  })

  it('closes by 关闭, and 分享 only says how to save it', async () => {
    const { wrapper } = await opened()
    const [close, share] = wrapper.findAll('.bx-awards__actions button')
    await share.trigger('click')
    expect(toasts()).toEqual([['分享图已就绪，可截图保存', 'none']])
    expect(dialogShown()).toBe(true)
    await close.trigger('click')
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
  })

  it('the back button closes the certificate first and leaves the screen on the second press', async () => {
    const { wrapper } = await opened()
    const back = vi.fn()
    // The module mock passes this function through unchanged, so the press reaches the layer that
    // showCertificate registered.
    const { dismissOverlay } = await import('@/platform/feedback')
    const deps = { dismiss: dismissOverlay, now: () => 0, pages: () => [1, 2], back, exit: vi.fn(async () => {}), toast: vi.fn(), historyLength: () => 2, historyBack: vi.fn() }
    await handleBackPress(deps)
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__picture').exists()).toBe(false))
    expect(back).not.toHaveBeenCalled()
    await handleBackPress(deps)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('closes with Escape, and when another child is chosen', async () => {
    const { wrapper } = await opened()
    await wrapper.find('.bx-awards__dialog').trigger('keydown', { key: 'Escape' })
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__picture').exists()).toBe(false))
    await wrapper.find('.bx-awards__tile').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-awards__picture').exists()).toBe(true))
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    // No waiting here: select closes the certificate before it awaits the new child's wall.
    expect(wrapper.find('.bx-awards__picture').exists()).toBe(false)
  })

  // The cases stop at different checks in openCertificate: a missing or object svg fails the
  // string test, blank text fails the trim test, and null is not a record.
  it.each([
    ['without svg', {}],
    ['with an empty svg', { svg: '  ' }],
    ['with svg of another type', { svg: { a: 1 } }],
    ['of null', null],
  ])('a reply %s opens nothing and says nothing', async (_l, card) => {
    server.use(reply('get', '/students/101/awards/40/card', card))
    const { wrapper } = await wallOf({ 101: WALL_101 })
    await wrapper.find('.bx-awards__tile').trigger('click')
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.bx-awards__picture').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  // A refusal carries a message that errorMessage passes on, while a network error has none from
  // the server and ends in ACTION_FAILED.
  it.each([
    ['the server\'s message', () => refuse('get', '/students/101/awards/40/card', '没有找到这张奖状'), '没有找到这张奖状'],
    ['the fallback', () => http.get(`${API}/students/101/awards/40/card`, () => HttpResponse.error()), '加载失败'],
  ])('a failed certificate toasts %s and keeps the wall', async (_l, failing, text) => {
    server.use(failing())
    const { wrapper } = await wallOf({ 101: WALL_101 })
    await wrapper.find('.bx-awards__tile').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual([[text, 'none']]))
    expect(wrapper.findAll('.bx-awards__tile')).toHaveLength(2)
  })
})

describe('award wall with odd replies', () => {
  // The last column is the text of the empty state, with null where none is drawn. A null wall
  // gives no view at all, whereas awards sent as an object gives an empty list. In the last case
  // null and 5 are filtered out and one tile is left; its NaN turns into null in JSON, so its
  // points stay blank.
  it.each([
    ['a null child list', null, WALL_101, '尚未绑定孩子'],
    ['children of wrong types', [null, { id: '101', name: 3 }, 7], WALL_101, '尚未绑定孩子'],
    ['a null wall', KIDS, null, null],
    ['a wall of wrong types', KIDS, { studentName: null, totalPoints: 'x', awardCount: null, nextMilestone: 'soon', awards: { a: 1 } }, '还没有奖状，攒积分就能解锁'],
    ['awards of wrong types', KIDS, { awards: [null, 5, { id: null, title: 3, milestonePoints: NaN, issuedAt: {} }] }, null],
  ])('%s never shows a raw value and ends loading', async (_l, kids, wall, empty) => {
    const { wrapper } = await wallOf({ 101: wall }, kids)
    expectCalmScreen(wrapper)
    const el = wrapper.find('.bx-empty')
    expect(el.exists() ? el.text() : null).toBe(empty)
  })

  // The missing fields take readAwards' fallbacks: the total becomes 0, the count is the one
  // listed award, and the absent issue date is written as an empty string.
  it('a wall without a name takes the child\'s name and counts the tiles', async () => {
    const { wrapper } = await wallOf({ 101: { awards: [{ id: 1, title: '积极参与奖', milestonePoints: 20 }] } })
    expect(wrapper.find('.bx-awards__owner').text()).toBe('李小明 的奖状墙')
    expect(wrapper.find('.bx-awards__total').text()).toBe('累计 0 分 · 已获 1 张奖状')
    expect(wrapper.find('.bx-awards__date').text()).toBe('')
  })
})
