/*
 * Drives the payments page in a browser, signed in as the parent account. The first test is one
 * long sequence on a single page: it opens a paid fee's breakdown, backs out of registering the
 * due fee, then registers it. Later checks rely on that order, since both the request count and
 * the open breakdown carry over. The second test checks layout only, measuring the gap between
 * titles and amounts in care mode. Fee names come from the server's own function.
 */
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'
import { dayText } from '../server/src/dates'
import { feeNames } from '../server/src/areas/payments'

const PAY = '/pages/payments/index'
// Fee names follow the term of the day the suite runs.
const { due: DUE, earlier: EARLIER } = feeNames(dayText(0))
/**
 * Limits a lookup to one route's section, so the same text under another route cannot match.
 */
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

test.describe('payments', () => {
  test('registers an offline payment and sees it move to 待审核', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
    await host(page, '/pages/mine/index').getByRole('button', { name: /缴费/ }).click()
    const pay = host(page, PAY)
    await expect(pay.getByRole('heading', { name: '班费公示' })).toBeVisible()
    await expect(pay.locator('.bx-pay__total-sum')).toHaveText('¥120.00')
    await expect(pay.locator('.bx-pay__total-count')).toHaveText('1 笔')
    await expect(pay.getByText('有 1 项班费待处理')).toBeVisible()
    const fee = pay.locator('.bx-pay__item', { hasText: `三年级二班 ${DUE}（李小明）` })
    await expect(fee.getByText('结算后此处公示明细')).toBeVisible()

    // A paid fee unfolds its published breakdown.
    const autumn = pay.locator('.bx-pay__item', { hasText: `三年级二班 ${EARLIER}` })
    await expect(autumn).toContainText('凭证号：PZ-')
    await autumn.getByRole('button', { name: /公示明细/ }).click()
    await expect(autumn).toContainText('图书角新书 12 本')

    // A last look names the fee and its amount; "再看看" sends nothing and the fee stays to pay.
    let posts = 0
    // Listening starts before the first click and counts requests as they are sent, whatever the
    // answer.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/v1\/payments\/[^/]+\/pay$/.test(r.url())) posts++
    })
    await fee.getByRole('button', { name: '我已线下缴纳' }).click()
    // Locators are looked up afresh on each use, so this one also serves the second opening of the
    // dialog.
    const look = page.getByRole('dialog', { name: '登记线下缴纳？' })
    await expect(look).toBeVisible()
    await expect(look).toContainText(`三年级二班 ${DUE}（李小明）`)
    await expect(look).toContainText('金额：¥120')
    await look.getByRole('button', { name: '再看看' }).click()
    await expect(look).toBeHidden()
    expect(posts).toBe(0)
    await expect(pay.getByRole('heading', { name: '待缴' })).toBeVisible()
    await expect(fee.getByRole('button', { name: '我已线下缴纳' })).toBeEnabled()

    await fee.getByRole('button', { name: '我已线下缴纳' }).click()
    await look.getByRole('button', { name: '确认登记' }).click()
    await expect(page.getByText('已登记，待老师审核')).toBeVisible()
    // The success message was awaited first, so the request has been sent by now.
    expect(posts).toBe(1)
    const moved = pay.locator('.bx-pay__item', { hasText: `三年级二班 ${DUE}（李小明）` })
    await expect(moved).toContainText('已登记线下缴纳，待老师对账确认入账')
    await expect(moved.getByRole('button', { name: '我已线下缴纳' })).toHaveCount(0)
    await expect(pay.getByRole('heading', { name: '待审核' })).toBeVisible()
    await expect(pay.getByRole('heading', { name: '待缴' })).toHaveCount(0)
    // Only one payment was registered above, so the other of the 2 was already waiting.
    await expect(pay.getByText('已登记 2 笔，待老师对账审核')).toBeVisible()
    await expect(pay.getByText('本期缴费已全部结清')).toBeVisible()
    // The unfolded breakdown stayed open across the reload.
    await expect(autumn).toContainText('图书角新书 12 本')

    // Home's fee list agrees: nothing left to pay.
    await page.goto('/pages/home/index')
    await expect(host(page, '/pages/home/index').getByText(`三年级二班 ${DUE}`)).toHaveCount(0)
  })

  test('in care mode every amount keeps a clear space from its title', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    // Storage belongs to the origin, so a page of the app must be loaded first; the full load
    // below then starts with the flag set.
    await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    await page.goto(PAY)
    const lines = host(page, PAY).locator('.bx-pay__line')
    // evaluateAll does not wait for matches, so a line must be visible before measuring.
    await expect(lines.first()).toBeVisible()
    const spaces = await lines.evaluateAll((els) =>
      els.map((line) => {
        const amount = line.querySelector('.bx-pay__amount')!.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(line.querySelector('.bx-pay__name')!)
        // The title's line boxes beside the amount: the nearest one's right edge.
        const beside = [...range.getClientRects()].filter((r) => r.top < amount.bottom && r.bottom > amount.top)
        // Title lines ending at 200 and 180 beside an amount starting at 220 give 20 and 40, so 20
        // counts. With no title line beside the amount the result is Infinity, which passes too.
        return Math.min(...beside.map((r) => amount.left - r.right))
      }),
    )
    // Without this, an empty list would pass the loop unchecked.
    expect(spaces.length).toBeGreaterThanOrEqual(3)
    for (const gap of spaces) expect(gap).toBeGreaterThanOrEqual(16)
  })
})
