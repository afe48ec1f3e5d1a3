import { join } from 'node:path'
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect, ACCOUNTS, signInAs, stackRoutes } from './fixtures'

const LIST = '/pages/group/index'
const DETAIL = '/pages/group/detail'

/** Longer than the app takes to remember what a screen read as it opened. */
const OPENING_DWELL_MS = 3300

const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
/**
 * Moves the screen's own scroll container, not the window, because the next page is loaded from
 * the position inside it.
 */
const scrollToBottom = (page: Page, route: string) =>
  host(page, route)
    .locator('.bx-host__scroll')
    .evaluate((el) => {
      // The browser limits scrollTop to the largest possible offset, so scrollHeight lands exactly
      // at the end.
      el.scrollTop = el.scrollHeight
    })

test.describe('class groups', () => {
  test('from the home grid: list, page 2 at the bottom, a group with its summary and more messages', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/home/index')
    await host(page, '/pages/home/index').getByRole('button', { name: '班级群' }).click()
    await expect(page).toHaveURL(new RegExp(`${LIST}$`))

    const list = host(page, LIST)
    const rows = list.locator('.bx-groups__row')
    // The rows held; only those on or near the screen are drawn.
    const held = list.locator('.bx-window')
    await expect(held).toHaveAttribute('data-rows', '20')
    await expect(rows.first()).toContainText('三年级二班家长群')
    await expect(rows.first()).toContainText('班级群')
    // The badge's number is read out with what it counts.
    await expect(list.getByRole('button', { name: /^三年级二班家长群.*5 条未读$/ })).toBeVisible()
    await scrollToBottom(page, LIST)
    await expect(held).toHaveAttribute('data-rows', '23')
    // The group nobody has written in yet, on page 2.
    await expect(list.getByRole('button', { name: /五年级信息科技.*暂无消息/ })).toBeVisible()
    await expect(list.getByText('没有更多了')).toBeVisible()

    // Back up to the first group: the rows far above the screen are not drawn.
    await list.locator('.bx-host__scroll').evaluate((el) => el.scrollTo(0, 0))
    await list.getByRole('button', { name: /三年级二班家长群/ }).click()
    await expect(page).toHaveURL(/\/pages\/group\/detail\?id=1&name=/)
    expect(await stackRoutes(page)).toEqual([LIST, DETAIL])
    const detail = host(page, DETAIL)
    // The chat is titled with the group's name, in its bar and in the browser's tab.
    await expect(detail.locator('.bx-host__title')).toHaveText('三年级二班家长群')
    await expect(page).toHaveTitle('三年级二班家长群 - Bexira教育')
    await expect(detail.getByRole('heading', { name: 'AI 为你总结' })).toBeVisible()
    // The word for the day follows the day it was posted (明天, 下周一…), and the summary says that day when it was
    // not today, so "明天" is not read as tomorrow.
    await expect(detail.getByText(/^· (昨天通知：|上?周.通知：|\d+月\d+日通知：)?(明天|下?周.|\d+月\d+日（周.）)有雨，记得给孩子带伞/)).toBeVisible()
    const messages = detail.locator('.bx-group-detail__message')
    const messagesHeld = detail.locator('.bx-window')
    await expect(messagesHeld).toHaveAttribute('data-rows', '20')
    await expect(messages.first()).toContainText('陈老师')
    await scrollToBottom(page, DETAIL)
    await expect(messagesHeld).toHaveAttribute('data-rows', '32')
    await expect(detail.getByText('没有更多了')).toBeVisible()

    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`${LIST}$`))
    // The list kept its two pages.
    await expect(held).toHaveAttribute('data-rows', '23')
    // The group just read has lost its badge; the others keep theirs.
    await expect(list.getByRole('button', { name: /^三年级二班家长群/ })).not.toHaveAccessibleName(/条未读/)
    await expect(list.getByRole('button', { name: /条未读$/ }).first()).toBeVisible()
    // Home's count follows: 23 less the 5 just read.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click()
    await expect(host(page, '/pages/home/index').locator('[data-test="num-unreadMessages"] .home-hero__value')).toHaveText('18')
  })

  test('a chat opened from a link, without the list, takes its title from the group’s reply', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, `${DETAIL}?id=1`)
    const detail = host(page, DETAIL)
    await expect(detail.locator('.bx-group-detail__message').first()).toBeVisible()
    await expect(detail.locator('.bx-host__title')).toHaveText('三年级二班家长群')
  })

  test('a parent without children sees the hint to bind one', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentNoChild.phone, LIST)
    await expect(host(page, LIST).getByText('暂无班级群，请先在「我的」绑定孩子')).toBeVisible()
  })

  test('a group of another class answers with its error, not its messages', async ({ page }) => {
    await signInAs(page, ACCOUNTS.otherParent.phone, `${DETAIL}?id=1`)
    const detail = host(page, DETAIL)
    await expect(detail.getByRole('alert')).toContainText('群不存在，或你不在这个群里')
    await expect(detail.getByRole('button', { name: '重试' })).toBeVisible()
    await expect(detail.locator('.bx-group-detail__message')).toHaveCount(0)
  })

  test('a group\'s reads stay with it: group 1, back, group 2 by tap and by reload read nothing of group 1', async ({ page, demo }) => {
    await signInAs(page, ACCOUNTS.parent.phone, LIST)
    const list = host(page, LIST)
    const detail = host(page, DETAIL)
    const group1 = list.getByRole('button', { name: /^三年级二班家长群/ })
    await group1.click()
    await expect(page).toHaveURL(/\/pages\/group\/detail\?id=1(&|$)/)
    await expect(detail.locator('.bx-group-detail__message').first()).toBeVisible()
    // Long enough for its first reads to be remembered, as a parent reading it would.
    await page.waitForTimeout(OPENING_DWELL_MS)
    await page.goBack()
    await expect(group1).not.toHaveAccessibleName(/条未读/)

    // Meanwhile the teacher writes twice in group 1.
    const db = new Database(join(demo.dataDir, 'demo.sqlite'))
    try {
      const add = db.prepare("INSERT INTO chat_messages (group_id, sender_name, sender_role, content, created_at) VALUES (1, '陈老师', 'teacher', ?, ?)")
      const now = new Date().toISOString()
      add.run('周五下午家长会，请准时到场', now)
      add.run('家长会签到表放在门口', now)
    } finally {
      db.close()
    }

    const sent: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/api/v1/')) sent.push(`${r.method()} ${u.pathname.slice(7)}${u.search} ${r.postData() ?? ''}`)
    })
    await list.getByRole('button', { name: /^五年级一班家长群/ }).click()
    await expect(page).toHaveURL(/\/pages\/group\/detail\?id=2(&|$)/)
    await expect(detail.locator('.bx-group-detail__message').first()).toBeVisible()
    await page.waitForTimeout(OPENING_DWELL_MS)
    // And group 2 again by a reload, its own page sending its remembered reads before the app starts.
    await page.reload()
    await expect(detail.locator('.bx-group-detail__message').first()).toBeVisible()
    await page.waitForTimeout(500)
    expect(sent.filter((s) => s.includes('/groups/2/messages')).length).toBeGreaterThanOrEqual(2)
    expect(sent.filter((s) => s.includes('"groupId":2')).length).toBeGreaterThanOrEqual(2)
    // Nothing of group 1: neither its messages (which would mark it read) nor its summary.
    expect(sent.filter((s) => /\/groups\/1\/|"groupId":1\b/.test(s))).toEqual([])

    // Group 1 still counts its two new messages.
    await page.goto(LIST)
    await expect(host(page, LIST).getByRole('button', { name: /^三年级二班家长群.*2 条未读$/ })).toBeVisible()
  })
})
