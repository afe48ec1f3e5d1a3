/*
 * Drives the homework self-check and the teach-script screen in a real browser, from the parent's
 * input to the result shown. Some tests also catch the outgoing request, to pin down how typed
 * text is split into items, or call the API with the page's own token, to see what the server
 * stored or refuses. Waiters for requests, responses and file choosers are created before the
 * click that causes them, because an event that has already passed is not reported. The last group
 * runs axe over the finished results, with and without care mode.
 */
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const MINE = '/pages/mine/index'
const HOME = '/pages/home/index'
const SELFCHECK = '/pages/selfcheck/index'
const TEACH = '/pages/teach-script/index'
/**
 * Limits a lookup to the section of one route, so equal text in another route's section does not
 * count.
 */
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

// A small real photo for the web image chooser: a 1×1 PNG.
const PHOTO = {
  name: 'question.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
}

test.describe('homework self-check and teach script', () => {
  test('typed arithmetic is judged, the wrong item shown and confirmed into the wrong-question book', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    await host(page, MINE).getByRole('button', { name: /拍照批改/ }).click()
    const sc = host(page, SELFCHECK)
    await expect(sc.getByText('家长自查 · 完全自愿 · 不强制打卡')).toBeVisible()
    await expect(sc.getByRole('tab', { name: '口算' })).toHaveAttribute('aria-selected', 'true')
    await expect(sc.getByRole('tab', { name: '李小明' })).toHaveAttribute('aria-selected', 'true')

    // Two items parted by a full-width semicolon, with spaces in the first. 23 + 17 is 40, so it
    // is right; 8 × 7 is 56, so 55 is wrong, which gives 判对 1 题 out of 2.
    await sc.getByRole('textbox', { name: '口算算式' }).fill('23 + 17 = 40；8×7=55')
    await sc.getByRole('button', { name: '开始判题' }).click()
    await expect(sc.getByText('共 2 题 · 判对 1 题')).toBeVisible()
    const rows = sc.locator('.bx-sc__item')
    // Fixes the number of rows before they are read by position.
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText('23+17')
    await expect(rows.nth(0)).toContainText('对')
    await expect(rows.nth(1)).toContainText('8×7')
    await expect(rows.nth(1)).toContainText('错')
    await expect(rows.nth(1)).toContainText('孩子写 55 · 正确答案 56')

    await sc.getByRole('button', { name: '确认结果' }).click()
    await expect(sc.getByText('已确认：1 道错题已进入错题册')).toBeVisible()
    // With the button gone, the same result cannot be confirmed from this screen a second time;
    // the judged items stay visible.
    await expect(sc.getByRole('button', { name: '确认结果' })).toHaveCount(0)
    await expect(sc.getByText('共 2 题 · 判对 1 题')).toBeVisible()

    // The same session cannot check another family's child.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    // Sent straight to the API with the parent's own token, past the screen's child tabs, so the
    // refusal has to come from the server.
    const check = await page.request.post('/api/v1/selfcheck/photo', {
      headers: { authorization: `Bearer ${token}` },
      data: { studentId: 104, kind: 'arithmetic', text: '1+1=2', items: [{ expression: '1+1', answer: '2' }] },
    })
    // The refusal is read from the code in the JSON body; the HTTP status is not looked at.
    expect((await check.json()).code).toBe(40402)

    await page.getByRole('button', { name: '返回' }).click()
    await expect(host(page, MINE)).toBeVisible()
  })

  test('"45/9=5" is one division, a slash after an answer starts the next item, and unread pieces are counted', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, SELFCHECK)
    const sc = host(page, SELFCHECK)
    // Not awaited here: the promise must be listening before the click, and it is awaited once the
    // click is done.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/selfcheck/photo'))
    await sc.getByRole('textbox', { name: '口算算式' }).fill('45/9=5；23+17=40/8×7=55；7+')
    await sc.getByRole('button', { name: '开始判题' }).click()
    // The slash in 45/9 stays, as no answer comes before it. The one after 40 follows an answer
    // and is followed by a sum with its own equals sign, so it becomes a line break. × is sent as
    // *, and 7+ has no equals sign, so it is left out and shows up as the 1 处 in the notice.
    expect((await sent).postDataJSON().text).toBe('45/9=5\n23+17=40\n8*7=55')
    // 45 ÷ 9 = 5 and 23 + 17 = 40 are right and 8 × 7 = 55 is wrong: 2 of 3. The unread piece does
    // not count towards the total.
    await expect(sc.getByText('共 3 题 · 判对 2 题')).toBeVisible()
    await expect(sc.locator('.bx-sc__item').nth(0)).toContainText('45÷9')
    await expect(sc.locator('.bx-sc__item').nth(0)).toContainText('对')
    await expect(sc.getByText('有 1 处没写成「算式=答案」，未判题，请检查后再试')).toBeVisible()
    await sc.getByRole('button', { name: '确认结果' }).click()
    await expect(sc.getByText('已确认：1 道错题已进入错题册')).toBeVisible()

    // Only the real mistake went into the book; no "9 = ?" question.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    const book = await (await page.request.get('/api/v1/students/101/wrong-question-book', { headers: { authorization: `Bearer ${token}` } })).json()
    const questions: string[] = book.data.groups.flatMap((g: { items: { questionText: string }[] }) => g.items.map((i) => i.questionText))
    // The multiplication may be stored in any of these spellings; what matters is that the mistake
    // is there.
    expect(questions.some((q) => q.startsWith('8 × 7') || q.startsWith('8×7') || q.includes('8*7'))).toBe(true)
    // Cutting 45/9=5 at its slash would leave 9=5 as an item of its own, and a question starting
    // with "9 =" in the book would give that away.
    expect(questions.some((q) => /^9\s*=/.test(q))).toBe(false)
  })

  test('fraction answers typed in are sent whole and judged right; a copied-out sum is 没看懂, not right', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, SELFCHECK)
    const sc = host(page, SELFCHECK)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/selfcheck/photo'))
    // Here a slash follows a digit of the answer as well, in 5/6, 1/4 and 2/4, but no further sum
    // comes after it, so it must stay part of the fraction.
    await sc.getByRole('textbox', { name: '口算算式' }).fill('1/2+1/3=5/6\n3/4-1/2=1/4\n1/4+1/4=2/4\n23+17=23+17')
    await sc.getByRole('button', { name: '开始判题' }).click()
    const body = (await sent).postDataJSON()
    expect(body.text).toBe('1/2+1/3=5/6\n3/4-1/2=1/4\n1/4+1/4=2/4\n23+17=23+17')
    // The text is cut into sum and answer at the first equals sign, which is why the last item's
    // answer is the whole of 23+17.
    expect(body.items).toEqual([
      { expression: '1/2+1/3', answer: '5/6' },
      { expression: '3/4-1/2', answer: '1/4' },
      { expression: '1/4+1/4', answer: '2/4' },
      { expression: '23+17', answer: '23+17' },
    ])
    // 1/2 + 1/3 = 5/6 and 3/4 - 1/2 = 1/4 are right, and 2/4 is accepted though it is not reduced
    // to 1/2. The copied sum gives no result, so it is not counted as right: 3 of 4.
    await expect(sc.getByText('共 4 题 · 判对 3 题')).toBeVisible()
    const rows = sc.locator('.bx-sc__item')
    await expect(rows).toHaveCount(4)
    for (let i = 0; i < 3; i++) await expect(rows.nth(i).locator('.bx-sc__badge')).toHaveText('对')
    await expect(rows.nth(3)).toContainText('请人工核对')
    await expect(rows.nth(3)).toContainText('没看懂')
    // The copied sum does have the form 算式=答案, so it is sent and marked on its own row and not
    // reported as an unread piece.
    await expect(sc.getByText(/没写成「算式=答案」/)).toHaveCount(0)
    await expect(sc.getByText(/孩子写/)).toHaveCount(0)
  })

  test('dictation and recitation: the marks, the all-right line and the stepper', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, SELFCHECK)
    const sc = host(page, SELFCHECK)
    await sc.getByRole('tab', { name: '听写' }).click()
    await sc.getByRole('textbox', { name: '本次词表' }).fill('春眠不觉晓\n处处闻啼鸟')
    await sc.getByRole('textbox', { name: '孩子写的内容' }).fill('春眠不觉晚，处处闻啼')
    await sc.getByRole('button', { name: '开始批改' }).click()
    // The list has 10 characters. 晚 stands for 晓 and the final 鸟 is missing, which leaves 8 right;
    // the comma in the child's text adds no mark.
    await expect(sc.getByText('写对 8 字')).toBeVisible()
    // Given an array, toHaveText also checks the number of elements, so a second wrong mark would
    // fail here.
    await expect(sc.locator('.bx-sc__chip--wrong')).toHaveText(['晓 → 晚'])
    await expect(sc.locator('.bx-sc__chip--missing')).toHaveText(['鸟'])

    await sc.getByRole('tab', { name: '背诵' }).click()
    // The dictation result must not remain under the recitation tab.
    await expect(sc.getByText('写对 8 字')).toHaveCount(0)
    await sc.getByRole('textbox', { name: '背诵内容' }).fill('床前明月光\n疑是地上霜\n举头望明月\n低头思故乡')
    await sc.getByRole('button', { name: '增加一行' }).click()
    await sc.getByRole('button', { name: '增加一行' }).click()
    await sc.getByRole('button', { name: '保存标记' }).click()
    await expect(sc.getByText('共 4 行 · 已背到第 3 行')).toBeVisible()
  })

  test('a photo of the question through the file input gives guiding steps that are saved and reopened', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await host(page, HOME).getByRole('button', { name: 'AI 讲题' }).click()
    const ts = host(page, TEACH)
    await expect(ts.getByRole('heading', { name: 'AI 讲题脚本' })).toBeVisible()
    await ts.getByRole('radio', { name: '四年级' }).click()

    // The app opens the browser's file dialog by script; Playwright catches it as an event and
    // hands over the photo without a real dialog.
    const chooser = page.waitForEvent('filechooser')
    await ts.getByRole('button', { name: '拍题求助' }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(ts.getByRole('heading', { name: '识别到的题目' })).toBeVisible()
    await expect(ts.getByText('四年级数学题的通用引导')).toBeVisible()
    await expect(ts.locator('.bx-ts__step')).toHaveCount(5)
    await expect(ts.locator('.bx-ts__step').first()).toContainText('一起读题')

    // Names match by substring unless exact is set, and 收藏 is also contained in 已收藏.
    await ts.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(ts.getByRole('button', { name: '已收藏' })).toBeVisible()
    const favs = ts.locator('.bx-ts__favs')
    await expect(favs.getByRole('heading', { name: '我的收藏' })).toBeVisible()
    await expect(favs.locator('.bx-ts__fav')).toHaveCount(1)

    // A fresh screen shows no script until the favourite is opened.
    await page.reload()
    const again = host(page, TEACH)
    await expect(again.locator('.bx-ts__step')).toHaveCount(0)
    // Moves the subject away from 数学 on purpose: the favourite has to bring its own subject back,
    // and the check below would prove nothing if the screen were already on it.
    await again.getByRole('radio', { name: '英语' }).click()
    await again.locator('.bx-ts__fav-open').first().click()
    await expect(again.locator('.bx-ts__step')).toHaveCount(5)
    await expect(again.getByRole('radio', { name: '数学' })).toHaveAttribute('aria-checked', 'true')
    await expect(again.getByRole('radio', { name: '四年级' })).toHaveAttribute('aria-checked', 'true')
    await expect(again.getByRole('button', { name: '已收藏' })).toBeVisible()
    await again.getByRole('button', { name: '删除' }).click()
    // Deleting the only favourite removes the whole block, heading included.
    await expect(again.locator('.bx-ts__favs')).toHaveCount(0)
  })

  test('a retaken photo on the self-check is uploaded and kept with the check', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, SELFCHECK)
    const sc = host(page, SELFCHECK)
    const chooser = page.waitForEvent('filechooser')
    // Both waiters are set before the click, as choosing the file can start the upload at once.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/uploads'))
    await sc.getByRole('button', { name: '拍照识别' }).click()
    await (await chooser).setFiles(PHOTO)
    // Waits until the server has taken the photo, so the check sent below can name it.
    expect((await (await uploaded).json()).code).toBe(0)
    await expect(sc.getByRole('img', { name: '已拍照片' })).toBeVisible()
    await expect(sc.getByText('已拍照片，可重拍后开始判题')).toBeVisible()
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/selfcheck/photo'))
    await sc.getByRole('textbox', { name: '口算算式' }).fill('6×7=42')
    await sc.getByRole('button', { name: '开始判题' }).click()
    const body = (await sent).postDataJSON()
    expect(body.images).toHaveLength(1)
    // The check carries the path of the stored upload, not the picture's bytes.
    expect(body.images[0]).toMatch(/^img\//)
    await expect(sc.getByText('共 1 题 · 判对 1 题')).toBeVisible()
  })
})

test.describe('the result states to assistive technology', () => {
  // axe is injected as a script of the test's own; the app's strict CSP would refuse it.
  test.use({ bypassCSP: true })
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

  // Returns the serious and critical findings of the current page as readable strings. The script
  // is injected on each call, because a goto between two calls loads a document without it.
  async function seriousFindings(page: Page): Promise<string[]> {
    // Toasts belong to the platform's feedback layer; the screen is checked once they have gone.
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.addScriptTag({ path: axePath })
    const found = await page.evaluate(async () => {
      type V = { id: string; impact: string | null; nodes: { target: string[] }[] }
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: V[] }> } }).axe
      // Limits the run to rules with these WCAG A and AA tags plus axe's best practices; lesser
      // impacts are filtered out afterwards.
      const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    })
    return found
  }

  for (const care of [false, true]) {
    test(`judged items, marks and guiding steps${care ? ' in care mode' : ''} have no serious finding`, async ({ page }) => {
      await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
      // Stored before the goto, and kept in localStorage, so it also holds when the test moves on
      // to the teach-script screen.
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      await page.goto(SELFCHECK)
      const sc = host(page, SELFCHECK)
      // One item for each outcome: 40 is right, 55 is wrong, and 7÷0 has no answer and is left to
      // a person, so the scan sees all three kinds of row.
      await sc.getByRole('textbox', { name: '口算算式' }).fill('23+17=40\n8×7=55\n7÷0=0')
      await sc.getByRole('button', { name: '开始判题' }).click()
      await expect(sc.getByText('请人工核对', { exact: true })).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])
      await sc.getByRole('button', { name: '确认结果' }).click()
      // Only 8×7 goes into the book; the item left for checking by hand is not counted as a
      // mistake.
      await expect(sc.getByText('已确认：1 道错题已进入错题册')).toBeVisible()
      await sc.getByRole('tab', { name: '听写' }).click()
      await sc.getByRole('textbox', { name: '本次词表' }).fill('春眠不觉晓')
      // Against the list, 不 is left out, 晚 is written for 晓 and 了 is added, so the scan below
      // meets more than one kind of mark.
      await sc.getByRole('textbox', { name: '孩子写的内容' }).fill('春眠觉晚了')
      await sc.getByRole('button', { name: '开始批改' }).click()
      await expect(sc.getByText('多写（灰色）')).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])

      await page.goto(TEACH)
      const ts = host(page, TEACH)
      const chooser = page.waitForEvent('filechooser')
      await ts.getByRole('button', { name: '拍题求助' }).click()
      await (await chooser).setFiles(PHOTO)
      await ts.getByRole('button', { name: '收藏', exact: true }).click()
      // The favourite must be listed before the scan, so that the saved entry is checked together
      // with the steps.
      await expect(ts.locator('.bx-ts__fav')).toHaveCount(1)
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})
