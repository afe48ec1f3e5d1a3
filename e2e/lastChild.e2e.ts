// A per-child screen opens on the child last chosen, from its address too, with that child's data asked for beside
// the children list; a remembered child no longer the parent's is never shown.
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const BOOK = '/pages/wrongbook/index'
const host = (page: Page) => page.locator(`section.bx-host[data-route="${BOOK}"]`)

test('the child chosen on the book is the one a reload opens on, its book asked for beside the children', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, BOOK)
  await expect(host(page).getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
  await host(page).getByRole('tab', { name: '李小雨' }).click()
  await expect(host(page).getByRole('heading', { name: '李小雨 的错题册' })).toBeVisible()
  // The opening's reads are filed once its first 3 s are over; this opening was the reload before the tap.
  await page.reload()
  await expect(host(page).getByRole('heading', { name: /的错题册/ })).toBeVisible()
  await page.waitForTimeout(3500)

  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) asked.push(new URL(r.url()).pathname.replace('/api/v1', ''))
  })
  await page.reload()
  await expect(host(page).getByRole('heading', { name: '李小雨 的错题册' })).toBeVisible()
  await expect(host(page).getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
  expect(asked).toContain('/students/me')
  expect(asked).toContain('/students/102/wrong-question-book')
  // Never the first child's book, and each read once.
  expect(asked.filter((p) => p.includes('wrong-question-book'))).toEqual(['/students/102/wrong-question-book'])
})

test('a remembered child that is not the parent\'s (any more) is never shown: the first child opens', async ({ page }) => {
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
  // Every text the page shows on its way, from its first script on.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __seen: string[] }).__seen = seen
    new MutationObserver(() => seen.push(document.body?.textContent ?? '')).observe(document, { childList: true, subtree: true, characterData: true })
  })
  const owner = await page.evaluate(() => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string; school_id: string }
    return `${claims.school_id}:${claims.sub}`
  })
  // 孙浩然 (104) is another family's child: remembered here with reads filed for him, as after an unbind.
  await page.evaluate((who) => {
    localStorage.setItem('last_child', JSON.stringify({ owner: who, id: 104 }))
    localStorage.setItem('first_reads', JSON.stringify({ '/pages/wrongbook/index?_child=104': ['/students/me', '/students/104/wrong-question-book'] }))
  }, owner)
  const early = page.waitForRequest((r) => r.url().includes('/students/104/wrong-question-book'))
  await page.goto(BOOK)
  await early
  await expect(host(page).getByRole('heading', { name: '李小明 的错题册' })).toBeVisible()
  await expect(host(page).getByRole('tab', { name: '李小明' })).toHaveAttribute('aria-selected', 'true')
  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
  expect(seen.length).toBeGreaterThan(0)
  expect(seen.filter((t) => t.includes('孙浩然'))).toEqual([])
  // Forgotten: the next screen opens on its first child without asking for him.
  expect(await page.evaluate(() => localStorage.getItem('last_child'))).toBeNull()
})
