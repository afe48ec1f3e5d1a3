import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const BOOK = '/pages/wrongbook/index'
const host = (page: Page) => page.locator(`section.bx-host[data-route="${BOOK}"]`)

test.describe('wrong-question book', () => {
  test('opens from the mine screen and narrows to 数学, sending the subject query', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
    const first = page.waitForRequest((r) => r.url().includes('/students/101/wrong-question-book'))
    await page.locator('section.bx-host[data-route="/pages/mine/index"]').getByRole('button', { name: /错题册/ }).click()
    expect(new URL((await first).url()).search).toBe('')
    const book = host(page)
    await expect(book.getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
    await expect(book.getByText('共 15 道错题')).toBeVisible()
    await expect(book.getByText('只记录孩子本人已出现的错题，不含任何与他人比较的信息。')).toBeVisible()
    await expect(book.getByRole('button', { name: /形近字/ })).toBeVisible()

    const filtered = page.waitForRequest((r) => r.url().includes('/wrong-question-book?'))
    await book.getByLabel('科目').selectOption({ label: '数学' })
    expect(new URL((await filtered).url()).search).toBe('?subject=math')
    await expect(book.getByText('共 9 道错题')).toBeVisible()
    await expect(book.getByRole('button', { name: /形近字/ })).toHaveCount(0)
    // The first group is open after the load, the others folded.
    const heads = book.locator('.bx-wb__head')
    await expect(heads.first()).toHaveAttribute('aria-expanded', 'true')
    await expect(heads.nth(1)).toHaveAttribute('aria-expanded', 'false')

    // The subject stays chosen for the other child.
    const second = page.waitForRequest((r) => r.url().includes('/students/102/wrong-question-book'))
    await book.getByRole('tab', { name: '李小雨' }).click()
    expect(new URL((await second).url()).search).toBe('?subject=math')
    await expect(book.getByRole('heading', { name: '李小雨 的错题册' })).toBeVisible()

    await book.getByRole('button', { name: '再练一遍（打印版）' }).click()
    await expect(page.getByText('已生成打印版')).toBeVisible()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('wrongbook_print_html') ?? '""') as string)
    expect(stored).toContain('李小雨 的错题册 · 再练一遍')
  })
})
