// Toasts and dialogs keep their own look whatever screens were opened before them, and a back step closes
// a dialog instead of leaving the screen under it.
import type { Locator, Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs, stackRoutes } from './fixtures'

const MINE = '/pages/mine/index'
const AWARDS = '/pages/awards/index'
const LEAVE = '/pages/leave-requests/index'
const HANDWRITING = '/pages/handwriting/index'
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

/**
 * WCAG contrast of an element's text against what is drawn behind it: its own background and its
 * ancestors', translucent layers laid over the first opaque one (white when none is).
 */
function contrastOf(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const rgba = (css: string): number[] => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const layers: number[][] = []
    for (let at: Element | null = node; at; at = at.parentElement) {
      const bg = rgba(getComputedStyle(at).backgroundColor)
      if (bg[3] > 0) layers.unshift(bg)
      if (bg[3] >= 1) break
    }
    let base = [255, 255, 255]
    for (const [r, g, b, a] of layers) base = [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a)]
    const [fr, fg, fb, fa] = rgba(getComputedStyle(node).color)
    const fore = [fr * fa + base[0] * (1 - fa), fg * fa + base[1] * (1 - fa), fb * fa + base[2] * (1 - fa)]
    const lum = (c: number[]) =>
      c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0)
    const [hi, lo] = [lum(fore), lum(base)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  })
}

for (const care of [false, true]) {
  test.describe(care ? 'in care mode' : 'in normal mode', () => {
    test.beforeEach(async ({ page }) => {
      await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    })

    test('a toast on a screen opened after others reads clearly on its box', async ({ page }) => {
      await page.goto(MINE)
      // The award wall brings its popup first; the leave screen then shows a toast.
      await host(page, MINE).getByRole('button', { name: /奖状墙/ }).click()
      await expect(host(page, AWARDS).getByText('李小明 的奖状墙')).toBeVisible()
      await page.goBack()
      await expect.poll(() => stackRoutes(page)).toEqual([MINE])
      await host(page, MINE).getByRole('button', { name: /请假/ }).click()
      await host(page, LEAVE).getByRole('button', { name: '提交申请' }).click()
      const toast = page.locator('.van-toast').filter({ hasText: '请选择起止日期' })
      await expect(toast).toBeVisible()
      expect(await contrastOf(toast)).toBeGreaterThanOrEqual(4.5)
      // A dark box, not a white one behind white text.
      const bg = await toast.evaluate((el) => getComputedStyle(el).backgroundColor)
      expect(bg).not.toBe('rgb(255, 255, 255)')
    })

    test('the delete dialog reads clearly, and browser back closes it and stays on the screen', async ({ page }) => {
      await page.goto(MINE)
      await host(page, MINE).getByRole('button', { name: /奖状墙/ }).click()
      await expect(host(page, AWARDS).getByText('李小明 的奖状墙')).toBeVisible()
      await page.goBack()
      await host(page, MINE).getByRole('button', { name: /手写样本/ }).click()
      const screen = host(page, HANDWRITING)
      const firstDelete = screen.getByRole('button', { name: /^删除/ }).first()
      await firstDelete.click()
      const dialog = page.getByRole('dialog', { name: '删除这份样本？' })
      await expect(dialog).toBeVisible()
      expect(await contrastOf(dialog.getByText(/删除后该样本立即停止参与识别/))).toBeGreaterThanOrEqual(4.5)
      expect(await contrastOf(dialog.getByRole('button', { name: '确认删除' }))).toBeGreaterThanOrEqual(4.5)
      expect(await contrastOf(dialog.getByRole('button', { name: '再想想' }))).toBeGreaterThanOrEqual(4.5)

      await page.goBack()
      await expect(dialog).toBeHidden()
      await expect.poll(() => stackRoutes(page)).toEqual([MINE, HANDWRITING])
      await expect(page).toHaveURL(new RegExp(`${HANDWRITING}$`))
      await expect(screen).toBeVisible()
      // Nothing was deleted, and the screen still works: the dialog opens again, and back then leaves.
      await firstDelete.click()
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '再想想' }).click()
      await expect(dialog).toBeHidden()
      await page.goBack()
      await expect.poll(() => stackRoutes(page)).toEqual([MINE])
    })
  })
}
