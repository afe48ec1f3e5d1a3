/*
 * Walks a parent through the wrong-question book: choosing subject, term and child, then making
 * the print version and leaving its preview. Each filter is checked twice, by the query it sends
 * and by what the list shows afterwards, so a filter that only changes the screen would fail. The
 * print version passes through localStorage to the preview's frame, and the last test makes
 * exactly that write fail. Waits for requests are set up before the action that causes them.
 */
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs, stackRoutes } from './fixtures'
import { PAGES } from '../src/routes'
import { termBefore, termLabel, termOf } from '../src/contract/schoolTerm'

const BOOK = '/pages/wrongbook/index'
const PRINT = PAGES.wrongbookPrint
const host = (page: Page, route = BOOK) => page.locator(`section.bx-host[data-route="${route}"]`)

test.describe('wrong-question book', () => {
  test('opens from the mine screen and narrows to 数学, sending the subject query', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
    const first = page.waitForRequest((r) => r.url().includes('/students/101/wrong-question-book'))
    await page.locator('section.bx-host[data-route="/pages/mine/index"]').getByRole('button', { name: /错题册/ }).click()
    expect(new URL((await first).url()).search).toBe('')
    const book = host(page)
    // The title bar calls the book by its own name, as the entry and the summary do.
    await expect(book.locator('.bx-host__title')).toHaveText('错题册')
    await expect(book.getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
    await expect(book.getByText('共 15 道错题')).toBeVisible()
    await expect(book.getByText('只记录孩子本人已出现的错题，不含任何与他人比较的信息。')).toBeVisible()
    await expect(book.getByRole('button', { name: /形近字/ })).toBeVisible()

    // The question mark leaves out the first load, which had no query, so only a filtered request
    // can end this wait.
    const filtered = page.waitForRequest((r) => r.url().includes('/wrong-question-book?'))
    await book.getByLabel('科目').selectOption({ label: '数学' })
    expect(new URL((await filtered).url()).search).toBe('?subject=math')
    await expect(book.getByText('共 9 道错题')).toBeVisible()
    // That group belonged to the unfiltered list; its absence shows that the groups were narrowed
    // along with the total.
    await expect(book.getByRole('button', { name: /形近字/ })).toHaveCount(0)
    // The first group is open after the load, the others folded.
    const heads = book.locator('.bx-wb__head')
    await expect(heads.first()).toHaveAttribute('aria-expanded', 'true')
    await expect(heads.nth(1)).toHaveAttribute('aria-expanded', 'false')

    // The term filter offers the term that is on in Beijing (the browser's zone) and the one before.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date())
    // The month arrives in the form 2025-03, the order of year and month that en-CA gives. Taking
    // it in Beijing time matters around the turn of a month, when another zone may still be in the
    // one before.
    const current = termOf(month)
    await expect(book.getByLabel('学期').locator('option')).toHaveText(['全部学期', termLabel(current), termLabel(termBefore(current))])
    const byTerm = page.waitForRequest((r) => r.url().includes(`term=${current}`))
    await book.getByLabel('学期').selectOption({ label: termLabel(current) })
    // The filters add up: choosing a term keeps the subject in the query.
    expect(new URL((await byTerm).url()).search).toBe(`?subject=math&term=${current}`)
    await book.getByLabel('学期').selectOption({ label: '全部学期' })
    await expect(book.getByText('共 9 道错题')).toBeVisible()

    // The subject stays chosen for the other child.
    const second = page.waitForRequest((r) => r.url().includes('/students/102/wrong-question-book'))
    await book.getByRole('tab', { name: '李小雨' }).click()
    // The term was set back to 全部学期, so it is gone from the query while the subject goes along to
    // the other child.
    expect(new URL((await second).url()).search).toBe('?subject=math')
    await expect(book.getByRole('heading', { name: '李小雨 的错题册' })).toBeVisible()

    await book.getByRole('button', { name: '再练一遍（打印版）' }).click()
    await expect(page.getByText('已生成打印版')).toBeVisible()
    // The page is kept as JSON text. If nothing was stored this gives an empty string, and the
    // check below fails on the missing title.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('wrongbook_print_html') ?? '""') as string)
    expect(stored).toContain('李小雨 的错题册 · 再练一遍')
  })

  test('the print version opens in a preview that prints and leads back; a double tap asks once', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, BOOK)
    const book = host(page)
    await expect(book.getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
    let asked = 0
    page.on('request', (r) => {
      if (r.url().includes('/wrong-question-book/print')) asked++
    })
    // Two clicks in quick succession: the second must not start another print request, which the
    // count of 1 below confirms.
    await book.getByRole('button', { name: '再练一遍（打印版）' }).dblclick()
    const preview = host(page, PRINT)
    await expect(preview.locator('.bx-host__title')).toHaveText('错题册打印版')
    const frame = preview.locator('iframe[title="错题册打印版预览"]')
    // The server's page, in a frame where none of its scripts may run.
    expect((await frame.getAttribute('sandbox'))?.split(/\s+/)).not.toContain('allow-scripts')
    await expect(page.frameLocator('iframe[title="错题册打印版预览"]').getByRole('heading', { name: '李小明 的错题册 · 再练一遍' })).toBeVisible()
    // Its own sheet applies (the app's content policy lets exactly that one through): room to answer.
    const answerBox = page.frameLocator('iframe[title="错题册打印版预览"]').locator('.answer').first()
    // The computed style shows that the sheet takes effect, not merely that it is in the page.
    expect(await answerBox.evaluate((el) => getComputedStyle(el).borderBottomStyle)).toBe('dashed')
    expect(asked).toBe(1)

    // 打印 opens the system print for the frame's page.
    await frame.evaluate((el: HTMLIFrameElement) => {
      const w = el.contentWindow as Window & { printed?: number }
      w.printed = 0
      // Stands in for the system print, which would open a dialog outside the page. The counter
      // sits on the frame's window, so printing the app's own window would leave it at 0.
      w.print = () => void (w.printed = (w.printed ?? 0) + 1)
    })
    await preview.getByRole('button', { name: '打印' }).click()
    expect(await frame.evaluate((el: HTMLIFrameElement) => (el.contentWindow as Window & { printed?: number }).printed)).toBe(1)

    await preview.getByRole('button', { name: '返回错题册' }).click()
    // Going back leaves the book alone on the stack, not a second copy on top of the preview.
    await expect.poll(() => stackRoutes(page)).toEqual([BOOK])
    await expect(book.getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
  })

  test('a store too full for the print version says 生成失败，请稍后重试 and stays on the book', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, BOOK)
    const book = host(page)
    await expect(book.getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
    await page.evaluate(() => {
      const real = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only this key fails; other writes still work, so the failure shown comes from the print
        // version. The patch lives in the loaded page and would be lost on a reload, so it is set
        // after the sign-in.
        if (key === 'wrongbook_print_html') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        // The native method needs the storage object as its receiver, hence call with this.
        return real.call(this, key, value)
      }
    })
    await book.getByRole('button', { name: '再练一遍（打印版）' }).click()
    await expect(page.getByText('生成失败，请稍后重试')).toBeVisible()
    // The browser's own error text must not reach the parent.
    await expect(page.getByText(/quota/i)).toHaveCount(0)
    await expect.poll(() => stackRoutes(page)).toEqual([BOOK])
  })
})
