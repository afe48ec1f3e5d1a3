// Long lists keep the parent's place: the plain list becoming a window, a group of the book opened below a long
// one, the keyboard walking every row, End reaching the last one; in normal and in care mode.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const GROUPS = '/pages/group/index'
const LEAVE = '/pages/leave-requests/index'
const BOOK = '/pages/wrongbook/index'
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
const scroller = (page: Page, route: string) => host(page, route).locator('.bx-host__scroll')

/** About a hundred groups for the parent, each with a message. */
function seedGroups(dataDir: string, want = 100): number {
  const db = new Database(join(dataDir, 'demo.sqlite'))
  const parentId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(ACCOUNTS.parent.phone)
  const held = db.prepare('SELECT COUNT(*) FROM chat_group_members WHERE user_id = ?').pluck().get(parentId) as number
  const addGroup = db.prepare('INSERT INTO chat_groups (name, class_id, created_at) VALUES (?, NULL, ?)')
  const join_ = db.prepare('INSERT INTO chat_group_members (group_id, user_id, last_read_id) VALUES (?, ?, 0)')
  const say = db.prepare("INSERT INTO chat_messages (group_id, sender_name, sender_role, content, created_at) VALUES (?, '陈老师', 'teacher', ?, ?)")
  db.transaction(() => {
    for (let n = 1; n <= want - held; n++) {
      const id = Number(addGroup.run(`兴趣小组 ${n}`, new Date(Date.now() - 90 * 86_400_000).toISOString()).lastInsertRowid)
      join_.run(id, parentId)
      say.run(id, `第 ${n} 组的通知`, new Date(Date.now() - (2 + n / 10) * 86_400_000).toISOString())
    }
  })()
  db.close()
  return want
}

/** A 300-question point followed by a 100-question one in 李小明's book, all of the last days. */
function seedBook(dataDir: string): void {
  const db = new Database(join(dataDir, 'demo.sqlite'))
  const ins = db.prepare(
    `INSERT INTO wrong_questions (student_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, kind, ai_suggested, source)
     VALUES (101, ?, ?, '计算错误', ?, '1', '2', ?, 'confirmed', 0, 'homework')`,
  )
  const day = (i: number) => new Date(Date.now() - (1 + (i % 10)) * 86_400_000).toISOString().slice(0, 10)
  db.transaction(() => {
    for (let i = 0; i < 300; i++) ins.run('数学', '两位数乘法', `乘法第 ${i + 1} 题：${12 + (i % 50)} × ${3 + (i % 7)} = ?`, day(i))
    for (let i = 0; i < 100; i++) ins.run('语文', '古诗默写', `默写第 ${i + 1} 句`, day(i))
  })()
  db.close()
}

/** 130 leave requests of the parent, the old ones from two months back. */
function seedLeaves(dataDir: string): void {
  const db = new Database(join(dataDir, 'demo.sqlite'))
  const parentId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(ACCOUNTS.parent.phone)
  const held = db.prepare('SELECT COUNT(*) FROM leave_requests WHERE parent_id = ?').pluck().get(parentId) as number
  const ins = db.prepare(
    `INSERT INTO leave_requests (parent_id, student_id, type, start_at, end_at, reason, status, created_at) VALUES (?, 101, 'sick', ?, ?, ?, 'approved', ?)`,
  )
  db.transaction(() => {
    for (let n = 1; n <= 130 - held; n++) {
      const d = new Date(Date.now() - (60 + n) * 86_400_000).toISOString()
      ins.run(parentId, d.slice(0, 10), d.slice(0, 10), `旧请假第 ${n} 条`, `${d.slice(0, 10)} 08:00:00`)
    }
  })()
  db.close()
}

/** The first row at least partly on screen: its place in the list and its top on the screen. */
function firstOnScreen(page: Page, route: string): Promise<{ at: number; top: number; height: number }> {
  return scroller(page, route).evaluate((area) => {
    const top = area.getBoundingClientRect().top
    for (const li of area.querySelectorAll<HTMLElement>('.bx-window__row')) {
      const r = li.getBoundingClientRect()
      if (r.height > 0 && r.bottom > top + 1) return { at: Number(li.getAttribute('aria-posinset')), top: r.top, height: r.height }
    }
    return { at: 0, top: 0, height: 0 }
  })
}

const groupList = (page: Page) => host(page, GROUPS).getByRole('list', { name: '班级群列表' })

/** Signed in on the group list, its first row drawn. */
async function openGroups(page: Page): Promise<Locator> {
  await signInAs(page, ACCOUNTS.parent.phone, GROUPS)
  const list = groupList(page)
  await expect(list.getByRole('listitem').first()).toBeVisible()
  return list
}

const scrollTop = (page: Page, route: string) => scroller(page, route).evaluate((el) => el.scrollTop)
const drawnAsWindow = (list: Locator) => list.locator('xpath=..').evaluate((el) => el.style.height !== '')

/** Where the focus is: the list row's place, or the tag of what holds it. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    const li = el?.closest('.bx-window__row')
    return li ? Number(li.getAttribute('aria-posinset')) : (el?.tagName ?? 'NONE')
  })

for (const care of [false, true]) {
  test.describe(care ? 'long lists keep the place in care mode' : 'long lists keep the place', () => {
    test.beforeEach(async ({ page }) => {
      if (care) await page.addInitScript(() => localStorage.setItem('care_mode', 'true'))
    })

    test('the group list keeps its first row on screen when its fourth page makes it a window', async ({ page, demo }) => {
      seedGroups(demo.dataDir)
      // Page 4 waits until the place before it has been read.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/api\/v1\/groups\?page=4&/, async (route) => {
        await held
        await route.continue()
      })
      const list = await openGroups(page)
      // Down the plain list until three pages are held and the fourth is asked for.
      const asked = page.waitForRequest(/\/api\/v1\/groups\?page=4&/)
      let fourth = false
      void asked.then(() => (fourth = true))
      for (let i = 0; i < 200 && !fourth; i++) {
        await scroller(page, GROUPS).evaluate((el) => el.scrollBy(0, 160))
        await page.waitForTimeout(40)
      }
      await asked
      expect(await list.getByRole('listitem').count()).toBe(60)
      expect(await drawnAsWindow(list)).toBe(false)
      const before = await firstOnScreen(page, GROUPS)
      expect(before.at).toBeGreaterThan(45)
      const offset = await scrollTop(page, GROUPS)

      release()
      await expect(list.locator('xpath=..')).toHaveAttribute('data-rows', '80')
      await expect.poll(() => drawnAsWindow(list)).toBe(true)
      await page.waitForTimeout(300)
      const after = await firstOnScreen(page, GROUPS)
      expect(Math.abs(after.at - before.at)).toBeLessThanOrEqual(1)
      expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(before.height)
      expect(Math.abs((await scrollTop(page, GROUPS)) - offset)).toBeLessThanOrEqual(before.height)
      // A window, not every row.
      expect(await list.getByRole('listitem').count()).toBeLessThan(50)
    })

    test('Tab from the first group walks every row in order to the last one held, and End shows the last row', async ({ page, demo }) => {
      const total = seedGroups(demo.dataDir)
      await signInAs(page, ACCOUNTS.parent.phone, GROUPS)
      const list = groupList(page)
      await list.getByRole('button').first().focus()
      const seen: (number | string)[] = [await focusAt(page)]
      const loading = host(page, GROUPS).getByText('加载中…')
      for (let i = 0; i < total + 20; i++) {
        // As a parent would: a page on its way is let in before the next Tab.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        await expect(loading).toHaveCount(0)
        await page.keyboard.press('Tab')
        const at = await focusAt(page)
        seen.push(at)
        if (typeof at !== 'number') break
      }
      // Every row, in order, with the pages coming in on the way (and the swap to a window among them).
      const rows = seen.filter((x): x is number => typeof x === 'number')
      expect(rows).toEqual(Array.from({ length: total }, (_, i) => i + 1))
      expect(seen).not.toContain('BODY')
      await expect(host(page, GROUPS).getByText('没有更多了')).toBeVisible()

      // Back up by Shift+Tab a few rows, the same way.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+Tab')
      expect(await focusAt(page)).toBe(total - 5)

      await page.keyboard.press('Home')
      await expect.poll(() => scrollTop(page, GROUPS)).toBe(0)
      // The key's scroll is animated: a key pressed while it ends can be swallowed by it.
      await page.waitForTimeout(300)
      // Page Down and Page Up: a screen on and back, the rows there drawn.
      const screenHeight = await scroller(page, GROUPS).evaluate((el) => el.clientHeight)
      await page.keyboard.press('PageDown')
      await expect.poll(() => scrollTop(page, GROUPS)).toBeGreaterThan(screenHeight * 0.5)
      await page.waitForTimeout(300)
      expect((await firstOnScreen(page, GROUPS)).at).toBeGreaterThan(3)
      await page.keyboard.press('PageUp')
      await expect.poll(() => scrollTop(page, GROUPS)).toBe(0)
      expect((await firstOnScreen(page, GROUPS)).at).toBe(1)
      await page.keyboard.press('End')
      const last = list.locator(`li[aria-posinset="${total}"]`)
      await expect(last).toBeInViewport()
      await page.waitForTimeout(300)
      await expect(last).toBeInViewport()

      // A focused row scrolled far away keeps the focus; Tab from it goes on to the next row, brought into view.
      await page.keyboard.press('Home')
      await expect.poll(() => scrollTop(page, GROUPS)).toBe(0)
      await list.locator('li[aria-posinset="10"] button').focus()
      await scroller(page, GROUPS).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
      await expect(list.locator('li[aria-posinset="10"]')).not.toBeInViewport()
      expect(await focusAt(page)).toBe(10)
      await page.keyboard.press('Tab')
      expect(await focusAt(page)).toBe(11)
      await expect(list.locator('li[aria-posinset="11"]')).toBeInViewport()
      // The list itself never scrolled inside its card.
      expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    })

    test('展开 of the point below a long open one keeps its head on screen, and End reaches the last question', async ({ page, demo }) => {
      seedBook(demo.dataDir)
      await signInAs(page, ACCOUNTS.parent.phone, BOOK)
      const book = host(page, BOOK)
      const first = book.getByRole('list', { name: '两位数乘法的错题' })
      await expect(first.getByRole('listitem').first()).toBeVisible()
      expect(await first.getByRole('listitem').count()).toBeLessThan(60)

      // End, from the first question: the page's bottom, with the 300th question right above the next point's head,
      // measured, not one of the guessed heights short.
      await first.getByRole('listitem').first().click()
      await page.keyboard.press('End')
      const last = first.locator('li[aria-posinset="300"]')
      const gap = () =>
        scroller(page, BOOK).evaluate((area) => {
          const li = area.querySelector('li[aria-posinset="300"]')
          const next = [...area.querySelectorAll('.bx-wb__head')].find((h) => h.textContent?.includes('古诗默写'))
          const atBottom = Math.abs(area.scrollTop + area.clientHeight - area.scrollHeight) <= 1
          return li && next && atBottom ? Math.round(next.getBoundingClientRect().top - li.getBoundingClientRect().bottom) : null
        })
      await expect.poll(gap).not.toBeNull()
      await page.waitForTimeout(300)
      const g = await gap()
      expect(g).toBeGreaterThanOrEqual(0)
      expect(g).toBeLessThanOrEqual(40)
      await expect(last).toHaveCount(1)
      if (!care) await expect(last).toBeInViewport()

      const head = book.getByRole('button', { name: /古诗默写/ })
      await head.scrollIntoViewIfNeeded()
      await scroller(page, BOOK).evaluate((el) => el.scrollBy(0, -200))
      const before = await head.boundingBox()
      const offset = await scrollTop(page, BOOK)
      expect(offset).toBeGreaterThan(5000)
      await head.click()
      const second = book.getByRole('list', { name: '古诗默写的错题' })
      await expect(second.getByRole('listitem').first()).toBeVisible()
      await page.waitForTimeout(400)
      const after = await head.boundingBox()
      expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(8)
      await expect(head).toBeInViewport()
      // The head's place on screen is what the parent sees; the offset itself may move when rows above it are
      // measured meanwhile (the window keeps the head in place by moving the offset with them), so it is not held.

      // Closed again, the head stays too.
      await head.click()
      await expect(second).toHaveCount(0)
      await page.waitForTimeout(300)
      expect(Math.abs(((await head.boundingBox())?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(8)
    })

    test('the leave history keeps its rows and its place across 请假申请 and back', async ({ page, demo }) => {
      seedLeaves(demo.dataDir)
      await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
      const screen = host(page, LEAVE)
      await screen.getByRole('tab', { name: '请假历史' }).click()
      const list = screen.getByRole('list', { name: '请假历史' })
      await expect(list.getByRole('listitem').first()).toBeVisible()
      // Deep enough to be a window: more than three pages held.
      for (let i = 0; i < 300 && Number(await list.locator('xpath=..').getAttribute('data-rows')) < 80; i++) {
        await scroller(page, LEAVE).evaluate((el) => el.scrollBy(0, 400))
        await page.waitForTimeout(40)
      }
      await expect.poll(() => drawnAsWindow(list)).toBe(true)
      await page.waitForTimeout(300)
      const before = await firstOnScreen(page, LEAVE)
      expect(before.at).toBeGreaterThan(40)
      const held = await list.locator('xpath=..').getAttribute('data-rows')

      const asked: string[] = []
      page.on('request', (r) => r.url().includes('/leaves/mine') && asked.push(r.url()))
      await screen.getByRole('tab', { name: '请假申请' }).click()
      await expect(screen.getByRole('button', { name: '提交申请' })).toBeVisible()
      await screen.getByRole('tab', { name: '请假历史' }).click()
      await expect(list).toBeVisible()
      await page.waitForTimeout(300)
      const after = await firstOnScreen(page, LEAVE)
      expect(after.at).toBe(before.at)
      expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(2)
      expect(await list.locator('xpath=..').getAttribute('data-rows')).toBe(held)
      expect(asked).toEqual([])
    })
  })
}

test('the group list keeps its first row on screen when care mode is switched on from 我的 and the parent comes back', async ({ page, demo }) => {
  seedGroups(demo.dataDir)
  const list = await openGroups(page)
  for (let i = 0; i < 300 && Number(await list.locator('xpath=..').getAttribute('data-rows')) < 80; i++) {
    await scroller(page, GROUPS).evaluate((el) => el.scrollBy(0, 300))
    await page.waitForTimeout(40)
  }
  await expect.poll(() => drawnAsWindow(list)).toBe(true)
  await scroller(page, GROUPS).evaluate((el) => el.scrollBy(0, -500))
  await page.waitForTimeout(300)
  const before = await firstOnScreen(page, GROUPS)
  expect(before.at).toBeGreaterThan(30)

  await page.locator('.bx-tabbar__item', { hasText: '我的' }).click()
  await page.getByRole('switch', { name: /长辈模式/ }).click()
  await expect(page.getByText('已开启长辈模式')).toBeVisible()
  await page.locator('.bx-tabbar__item', { hasText: '班级' }).click()
  await expect(list).toBeVisible()
  await page.waitForTimeout(500)
  const after = await firstOnScreen(page, GROUPS)
  // The rows are taller now; the one at the top is the same, within a row.
  expect(after.height).toBeGreaterThan(before.height)
  expect(Math.abs(after.at - before.at)).toBeLessThanOrEqual(1)
})

test('one scroll straight from the bottom to the new bottom asks for the page after', async ({ page, demo }) => {
  seedGroups(demo.dataDir)
  const list = await openGroups(page)
  const toBottom = () => scroller(page, GROUPS).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  for (const next of [2, 3]) {
    const asked = page.waitForRequest(new RegExp(`/api/v1/groups\\?page=${next}&`))
    await toBottom()
    await asked
    await expect(list.getByRole('listitem')).toHaveCount(next * 20)
  }
})
