// Long histories: drawn a window at a time, yet read in full, in order, and the place kept.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'
import { schoolStamp } from '../server/src/dates'

/**
 * The same route string is handed to signInAs as the landing page and matched against data-route
 * in `host`, so the two must stay identical.
 */
const LEAVE = '/pages/leave-requests/index'
const GROUPS = '/pages/group/index'
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
const scroller = (page: Page, route: string) => host(page, route).locator('.bx-host__scroll')

/** Days back from now as the school's "YYYY-MM-DD HH:MM:SS", as the server stores it (whatever zone this machine is in). */
function localStamp(daysAgo: number): string {
  // Keeps the stamp down to the minute and sets the seconds to zero: "2025-03-17 08:30:42" becomes
  // "2025-03-17 08:30:00". Calls with different whole days still give different stamps, which the
  // seeding below needs for a definite order.
  return `${schoolStamp(new Date(Date.now() - daysAgo * 86_400_000)).slice(0, 16)}:00`
}

/**
 * scrollTop can be fractional while clientHeight and scrollHeight are whole numbers, so the sum
 * may stop just short of the full height. The one pixel of slack keeps that from reading as "not
 * there yet".
 */
const atBottom = (page: Page, route: string) =>
  scroller(page, route).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)

/** Scrolls the screen's scroll area down step by step, reading each drawn row's place and text, until `done`. */
async function readWhileScrolling(page: Page, route: string, rows: Locator, done: () => Promise<boolean>) {
  // Keyed by the row's place in the full list. Steps overlap, so a row is often read twice, and
  // the second reading overwrites the first instead of adding an entry. A place that was never
  // drawn stays missing, which is what the caller checks for.
  const seen = new Map<number, string>()
  // The cap ends a scroll that never reaches `done`. Nothing is thrown in that case: the map comes
  // back incomplete and the caller's own expectations have to fail.
  for (let step = 0; step < 400; step++) {
    // Place and text are read in one call inside the page, so the window cannot be redrawn between
    // the two. A row without aria-posinset would be filed under 0, outside the places that start
    // at 1.
    const drawn = await rows.evaluateAll((els) => els.map((el) => [Number(el.getAttribute('aria-posinset')), el.textContent ?? ''] as const))
    for (const [at, text] of drawn) seen.set(at, text)
    // Asked only after the drawn rows are stored, so the last window is in the map before the loop
    // ends.
    if (await done()) break
    // Moves by less than a full view: with 800 pixels visible it scrolls 640, and the remaining
    // 160 are seen again. Rows cut by the lower edge therefore get a second chance to be read.
    await scroller(page, route).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    await page.waitForTimeout(60)
  }
  // Entries stand in the order they were first seen, not by place, so a caller that needs list
  // order sorts by key.
  return seen
}

test.describe('long histories', () => {
  test('a leave history of 130 requests scrolled to its end shows each once, newest first, then 没有更多了', async ({ page, demo }) => {
    const db = new Database(join(demo.dataDir, 'demo.sqlite'))
    const parentId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(ACCOUNTS.parent.phone)
    // Counted from the database, so the total stays at 130 even if the number of seeded requests
    // changes.
    const seeded = db.prepare('SELECT COUNT(*) FROM leave_requests WHERE parent_id = ?').pluck().get(parentId) as number
    const ins = db.prepare(
      `INSERT INTO leave_requests (parent_id, student_id, type, start_at, end_at, reason, status, created_at) VALUES (?, 101, 'sick', ?, ?, ?, 'approved', ?)`,
    )
    const added = 130 - seeded
    for (let n = 1; n <= added; n++) {
      // A larger n is an older request: n = 1 lies 61 days back, n = 2 lies 62. Newest first
      // therefore means the numbers rise from 1, provided the seeded requests are all younger than
      // 61 days.
      const stamp = localStamp(60 + n)
      ins.run(parentId, stamp.slice(0, 10), stamp.slice(0, 10), `旧请假第 ${n} 条`, stamp)
    }
    db.close()

    // Nothing goes wrong on the way (a resize observer looping on redrawn rows would be reported as an error).
    const failures: string[] = []
    // Both listeners go on before signing in, so errors raised while the screen first loads are
    // collected too.
    page.on('pageerror', (e) => failures.push(e.message))
    page.on('console', (m) => m.type() === 'error' && failures.push(m.text()))
    await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
    const screen = host(page, LEAVE)
    await screen.getByRole('tab', { name: '请假历史' }).click()
    const rows = screen.locator('.bx-window__row')
    await expect(rows.first()).toBeVisible()
    // A window, not the whole history.
    expect(await rows.count()).toBeLessThan(40)

    const end = screen.getByText('没有更多了')
    // Both conditions are needed. isVisible is also true for an element that is drawn but scrolled
    // out of view, so the end text alone could stop the reading too early.
    const seen = await readWhileScrolling(page, LEAVE, rows, async () => (await end.isVisible()) && atBottom(page, LEAVE))
    await expect(end).toBeVisible()
    // Sorted as numbers, because the default sort compares text and would put 10 before 2. The
    // comparison fails on a gap as well as on a place beyond 130.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1))
    // The seeded requests first (the newest), then the old ones in order, each once.
    const old = [...seen].sort((a, b) => a[0] - b[0]).slice(seeded).map(([, text]) => /旧请假第 (\d+) 条/.exec(text)?.[1])
    // Place seeded + 1 must hold request 1. With 4 seeded requests, for example, places 5 to 130
    // would hold requests 1 to 126.
    expect(old).toEqual(Array.from({ length: added }, (_, i) => String(i + 1)))
    // Places alone would not show one request drawn under two numbers. 130 different texts do, as
    // long as no two seeded requests read alike.
    expect(new Set(seen.values()).size).toBe(130)
    expect(await rows.count()).toBeLessThan(40)
    expect(failures).toEqual([])
  })

  test('a long group list keeps its place when a group is opened and closed', async ({ page, demo }) => {
    const db = new Database(join(demo.dataDir, 'demo.sqlite'))
    const parentId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(ACCOUNTS.parent.phone)
    const addGroup = db.prepare('INSERT INTO chat_groups (name, class_id, created_at) VALUES (?, NULL, ?)')
    const join_ = db.prepare('INSERT INTO chat_group_members (group_id, user_id, last_read_id) VALUES (?, ?, 0)')
    const say = db.prepare("INSERT INTO chat_messages (group_id, sender_name, sender_role, content, created_at) VALUES (?, '陈老师', 'teacher', ?, ?)")
    for (let n = 1; n <= 70; n++) {
      // better-sqlite3 can return the row id as a number or a bigint; Number settles it before it
      // is used as a key in the next two inserts.
      const id = Number(addGroup.run(`兴趣小组 ${n}`, new Date(Date.now() - 90 * 86_400_000).toISOString()).lastInsertRowid)
      join_.run(id, parentId)
      // Each group gets one message with its own number and age: group 1 is 3 days old, group 40
      // is 42 days old.
      say.run(id, `第 ${n} 组的通知`, new Date(Date.now() - (2 + n) * 86_400_000).toISOString())
    }
    db.close()

    await signInAs(page, ACCOUNTS.parent.phone, GROUPS)
    const list = host(page, GROUPS)
    const rows = list.locator('.bx-window__row')
    await expect(rows.first()).toBeVisible()
    const more = list.getByText('没有更多了')
    // The returned map is not used. The pass is here to bring the list to its end, so that the
    // halfway point below is taken from a fully loaded list.
    await readWhileScrolling(page, GROUPS, rows, async () => (await more.isVisible()) && atBottom(page, GROUPS))
    await scroller(page, GROUPS).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    const target = list.getByRole('button', { name: /兴趣小组 40\b/ })
    // A click scrolls its target into view when needed. Doing that first means the position
    // measured next is the one the click leaves from.
    await target.scrollIntoViewIfNeeded()
    const before = { top: await scroller(page, GROUPS).evaluate((el) => el.scrollTop), box: await target.boundingBox() }

    await target.click()
    await expect(host(page, '/pages/group/detail').getByRole('list', { name: '群消息' }).getByText('第 40 组的通知')).toBeVisible()
    await page.goBack()
    await expect(list).toBeVisible()
    await expect(target).toBeVisible()
    // Scroll offset and button box are compared separately: with an unchanged offset the button
    // could still have moved if rows above it came back with other heights.
    expect(await scroller(page, GROUPS).evaluate((el) => el.scrollTop)).toBe(before.top)
    expect(await target.boundingBox()).toEqual(before.box)
  })

  test('a screen reader reads the windowed list in order, told its whole size', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/growth/index')
    const screen = host(page, '/pages/growth/index')
    const list = screen.getByRole('list', { name: '积分明细' })
    await expect(list.getByRole('listitem').first()).toBeVisible()
    // The seed's newest records of 李小明, in the order shown.
    await expect(list).toMatchAriaSnapshot(`
      - list "积分明细":
        - listitem: /作业 数学口算全对，书写工整 \\+3/
        - listitem: /课堂 主动举手回答问题 \\+2/
        - listitem: /阅读 读完《小猪唏哩呼噜》并在班上分享 \\+3/
    `)
    // Each row the reader meets says where it stands among all 24 records, drawn or not.
    const items = list.getByRole('listitem')
    const places = await items.evaluateAll((els) => els.map((el) => [el.getAttribute('aria-posinset'), el.getAttribute('aria-setsize')]))
    expect(places.length).toBeGreaterThan(3)
    expect(places.length).toBeLessThan(24)
    // The list has not been scrolled, so the drawn rows must be the first ones: index 0 says place
    // 1 of 24. Attributes are text, hence the strings.
    expect(places).toEqual(places.map((_, i) => [String(i + 1), '24']))
  })
})
