/*
 * Drives the signed-in account's own page in a real browser: binding children by code, care mode,
 * the role switch, the question box and sign-out. The tests sign in through signInAs and then look
 * inside the section that host returns for one route, because several pages can be in the document
 * at once. What the page claims is often checked a second way, through a reload, the token in
 * localStorage, the stack of open routes or a direct API call. Where a child's code is needed, it
 * comes from the server's seed table or from its database file.
 */
import { decodeJwt } from 'jose'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs, stackRoutes } from './fixtures'
import { CHILD_CODES } from '../server/src/areas/core'

/**
 * These strings serve three ways: as the address to open, as the data-route value that host
 * matches, and as the end of the URL in the regex checks, where the closing $ rules out a longer
 * path or a query.
 */
const MINE = '/pages/mine/index'
const HOME = '/pages/home/index'
const LOGIN = '/pages/login/index'

/**
 * A page left behind can stay mounted, as home does under this one, so a search over the whole
 * document could hit the wrong page. Scoping by route prevents that.
 */
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)
/**
 * Returns the computed size in pixels as a number: parseFloat turns '17.5px' into 17.5. It reads
 * once and doesn't poll, so the caller must first wait until the page has settled.
 */
const pageFontSize = (page: Page, route: string) =>
  host(page, route)
    .locator('.bx-page')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
/** A child's identification code as this server seeded it (the codes need not be fixed). */
function childCode(dataDir: string, studentId: number): string {
  // The running server owns this file. Opening it read-only keeps the test from changing it, and
  // fileMustExist turns a wrong path into an error at once.
  const db = new Database(join(dataDir, 'demo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    // For an id without a row, get returns undefined and reading code throws, so a wrong id fails
    // here and not later as an odd form input.
    return (db.prepare('SELECT code FROM students WHERE id = ?').get(studentId) as { code: string }).code
  } finally {
    // Runs after the return as well as after a throw, so no handle stays open on the server's
    // file.
    db.close()
  }
}
/**
 * The value is stored as JSON. A missing key becomes the text 'null' and parses to null, which is
 * what the sign-out test expects.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)

test.describe('mine screen', () => {
  test('a parent without children binds one with the relation 妈妈', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentNoChild.phone, MINE)
    const mine = host(page, MINE)
    await expect(mine.getByText(ACCOUNTS.parentNoChild.name, { exact: true })).toBeVisible()
    await expect(mine.getByText('尚未绑定')).toBeVisible()
    // The form is already open.
    const code = mine.getByPlaceholder('孩子识别码（如 C001）')
    await expect(code).toBeVisible()

    // CHILD_CODES is indexed by student id: 106 is the child the page then names 刘欣怡.
    await code.fill(CHILD_CODES[106])
    await mine.getByPlaceholder('与孩子关系（如 妈妈）').fill('妈妈')
    await mine.getByRole('button', { name: '绑定孩子' }).click()
    await expect(page.getByText('已绑定 刘欣怡')).toBeVisible()

    const child = mine.locator('[data-test="child"]')
    await expect(child).toHaveCount(1)
    await expect(child).toContainText('刘欣怡')
    // The class comes from the server, while 妈妈 is the relation typed above, so this one line
    // shows that both were joined on the new row.
    await expect(child).toContainText('五年级一班 · 妈妈')
    await expect(mine.getByText('已绑定 1 个 · 点击收起/展开')).toBeVisible()
    // Binding folds the form away. The next test depends on this when it reopens the form for its
    // second child.
    await expect(code).toBeHidden()

    // Stored on the server: still there after a reload.
    await page.reload()
    await expect(host(page, MINE).locator('[data-test="child"]')).toContainText('五年级一班 · 妈妈')

    // The child's class groups came with her.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '班级' }).click()
    // The pattern is anchored at the start only, so the button's name may go on after the group's
    // title.
    await expect(host(page, '/pages/group/index').getByRole('button', { name: /^五年级一班家长群/ })).toBeVisible()
  })

  test('children bound on 我的 show on home and 班级 at once, without signing in again', async ({ page, demo }) => {
    // The order matters: 106 is bound last, so the confirmation looked for after the loop is the
    // one for 刘欣怡.
    const codes = [childCode(demo.dataDir, 105), childCode(demo.dataDir, 106)]
    await signInAs(page, ACCOUNTS.parentNoChild.phone, HOME)
    // Taken before anything is bound, to compare with the token at the end.
    const token = await storedToken(page)
    const nav = page.getByRole('navigation', { name: '主导航' })
    const home = host(page, HOME)
    const groups = host(page, '/pages/group/index')
    const noChild = '尚未绑定孩子，去「我的」绑定后即可查看作业、通知与成绩'
    // Seeing the empty-state text now gives the later count of 0 its meaning: the same locator did
    // match before the children were bound.
    await expect(home.getByText(noChild)).toBeVisible()
    await nav.getByRole('button', { name: '班级' }).click()
    await expect(groups.getByText('暂无班级群，请先在「我的」绑定孩子')).toBeVisible()

    await nav.getByRole('button', { name: '我的' }).click()
    const mine = host(page, MINE)
    for (const [i, code] of codes.entries()) {
      // On the first pass the form is already open. The first binding folds it, so the second pass
      // must tap the heading to reach the input again.
      if (i > 0) await mine.getByRole('button', { name: /我的孩子/ }).click()
      await mine.getByPlaceholder('孩子识别码（如 C001）').fill(code)
      await mine.getByRole('button', { name: '绑定孩子' }).click()
      // Expects 1 child after the first code and 2 after the second. Waiting here also keeps the
      // second binding from starting before the first has shown up.
      await expect(mine.locator('[data-test="child"]')).toHaveCount(i + 1)
    }
    // The confirmation keeps the child's name whole, on one line.
    const toastText = page.locator('.van-toast__text', { hasText: '已绑定 刘欣怡' })
    await expect(toastText).toBeVisible()
    // Box height divided by line height gives the number of lines: with a 20 px line, one line is
    // 20 / 20 = 1 and two are 40 / 20 = 2. The limit of 1.5 lies between them.
    expect(
      await toastText.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    ).toBeLessThan(1.5)

    await nav.getByRole('button', { name: '首页' }).click()
    await expect(home.getByRole('tab', { name: '王子涵' })).toBeVisible()
    await expect(home.getByRole('tab', { name: '刘欣怡' })).toBeVisible()
    await expect(home.getByText(noChild)).toHaveCount(0)
    await nav.getByRole('button', { name: '班级' }).click()
    await expect(groups.getByText('暂无班级群，请先在「我的」绑定孩子')).toHaveCount(0)
    // The children's class groups came with them.
    await expect(groups.getByRole('button', { name: /^三年级二班家长群/ })).toBeVisible()
    await expect(groups.getByRole('button', { name: /^五年级一班家长群/ })).toBeVisible()
    // Still the same login: nothing was signed in again.
    expect(await storedToken(page)).toBe(token)
    // Three tabs were visited, yet one route is on the stack: a tab replaces the one before it.
    expect(await stackRoutes(page)).toEqual(['/pages/group/index'])
  })

  test('an unknown code is refused with the server message and the input kept', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentNoChild.phone, MINE)
    const mine = host(page, MINE)
    await mine.getByPlaceholder('孩子识别码（如 C001）').fill('C999')
    await mine.getByRole('button', { name: '绑定孩子' }).click()
    await expect(page.getByText('识别码不存在，请核对后再试')).toBeVisible()
    // The refused code stays in the field, so a parent can correct one character without typing it
    // all again.
    await expect(mine.getByPlaceholder('孩子识别码（如 C001）')).toHaveValue('C999')
  })

  test('care mode enlarges this page and the home tab by 1.25 (18 px at least) and survives a reload', async ({ page }) => {
    // The floor decides for sizes under 14.4 px: 14 gives 17.5 and becomes 18, while 16 gives 20
    // and stays 20.
    const grown = (px: number) => Math.max(18, px * 1.25)
    await signInAs(page, ACCOUNTS.parent.phone, HOME)
    await expect(host(page, HOME).locator('.bx-page').first()).toBeVisible()
    const homeBefore = await pageFontSize(page, HOME)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(new RegExp(`${MINE}$`))
    const mine = host(page, MINE)
    await expect(mine.getByText(ACCOUNTS.parent.name, { exact: true })).toBeVisible()
    // Both baselines must be read while care mode is still off, or the expected sizes would be
    // enlarged twice.
    const before = await pageFontSize(page, MINE)

    const care = mine.getByRole('switch', { name: '长辈模式（大字号）' })
    await expect(care).toHaveAttribute('aria-checked', 'false')
    await care.click()
    await expect(page.getByText('已开启长辈模式')).toBeVisible()
    await expect(care).toHaveAttribute('aria-checked', 'true')
    // A precision of 1 accepts a difference below 0.05 px, enough for rounding in the browser but
    // not for a missed enlargement.
    expect(await pageFontSize(page, MINE)).toBeCloseTo(grown(before), 1)
    // The home tab stayed alive underneath and is enlarged too.
    expect(await pageFontSize(page, HOME)).toBeCloseTo(grown(homeBefore), 1)

    // A reload drops what the app holds in memory, so the larger size afterwards has to come from
    // what was stored.
    await page.reload()
    const again = host(page, MINE)
    await expect(again.getByText(ACCOUNTS.parent.name, { exact: true })).toBeVisible()
    await expect(again.getByRole('switch', { name: '长辈模式（大字号）' })).toHaveAttribute('aria-checked', 'true')
    expect(await pageFontSize(page, MINE)).toBeCloseTo(grown(before), 1)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click()
    await expect(host(page, HOME).locator('.bx-page').first()).toBeVisible()
    expect(await pageFontSize(page, HOME)).toBeCloseTo(grown(homeBefore), 1)
  })

  test('in care mode on a 360 px phone the heading 我的孩子 stays on one line beside its hint', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 })
    // Landing on the login route gives a document of the app's own origin, where localStorage can
    // be written before the page under test loads.
    await signInAs(page, ACCOUNTS.parent.phone, LOGIN)
    await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    // A full load, so the app starts with care mode already on and the heading is laid out in the
    // large size from the beginning.
    await page.goto(MINE)
    const heading = host(page, MINE).locator('.bx-mine__children-head .bx-mine__title')
    await expect(heading).toHaveText('我的孩子')
    const lines = await heading.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
    expect(lines).toBeLessThan(1.5)
  })

  test('the parent+teacher account switches role and lands on home', async ({ page, request }) => {
    await signInAs(page, ACCOUNTS.parentTeacher.phone, MINE)
    const mine = host(page, MINE)
    await expect(mine.getByText('当前身份')).toBeVisible()
    await expect(mine.getByRole('button', { name: '我是家长' })).toHaveAttribute('aria-pressed', 'true')
    await mine.getByRole('button', { name: '我是老师' }).click()
    await expect(page.getByText('已切换为我是老师')).toBeVisible()
    // The confirmation keeps "我是老师" whole, on one line.
    const said = page.locator('.van-toast__text', { hasText: '已切换为我是老师' })
    expect(await said.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))).toBeLessThan(1.5)

    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    // Home is the one route left, so the page where the role was switched is no longer underneath
    // it.
    expect(await stackRoutes(page)).toEqual([HOME])
    // Read after home has appeared, so this is the token issued by the switch and not the one from
    // signing in.
    const token = await storedToken(page)
    // The order counts in this comparison: the role now in use comes first. decodeJwt reads the
    // payload without checking the signature, so the request below is what shows that the server
    // accepts the token.
    expect(decodeJwt(token ?? '').roles).toEqual(['teacher', 'parent'])
    // The parent's own data still answers with the switched token.
    const kids = await request.get('/api/v1/students/me', { headers: { Authorization: `Bearer ${token}` } })
    expect((await kids.json()).data.map((k: { name: string }) => k.name)).toEqual(ACCOUNTS.parentTeacher.children)

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await expect(host(page, MINE).getByRole('button', { name: '我是老师' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('with the reassurance layout the tools and the question box are here; an unknown question leads to the class groups', async ({
    page,
  }) => {
    await signInAs(page, ACCOUNTS.parent.phone, LOGIN)
    // The inner quotes belong to the value: it is JSON for the string "1", not for the number 1.
    // It has to be in place before the page loads.
    await page.evaluate(() => localStorage.setItem('bx_flag_HOME_ANXIN', '"1"'))
    await page.goto(MINE)
    const mine = host(page, MINE)
    await expect(mine.getByRole('heading', { name: '更多工具' })).toBeVisible()
    await expect(mine.getByRole('button', { name: /AI 讲题/ })).toBeVisible()

    const box = mine.getByRole('textbox', { name: '输入你的问题' })
    await box.fill('几点放学')
    await box.press('Enter')
    await expect(mine.getByText('周一至周四 16:30 放学', { exact: false })).toBeVisible()
    await expect(mine.getByText('来源：校本问答 · 作息时间')).toBeVisible()
    // The contact button belongs to the unanswered case. Checking its absence here makes its
    // appearance after the second question meaningful.
    await expect(mine.getByRole('button', { name: '联系班主任' })).toHaveCount(0)

    await box.fill('明年换不换班主任')
    // The first question was sent with Enter and this one with the button, so both ways of asking
    // are exercised.
    await mine.getByRole('button', { name: '提问' }).click()
    await expect(mine.getByText('暂未找到相关解答')).toBeVisible()
    await expect(mine.getByText('换个问法试试，或直接进班级群找班主任')).toBeVisible()
    await mine.getByRole('button', { name: '联系班主任' }).click()
    await expect(page).toHaveURL(/\/pages\/group\/index$/)
    // The group list is a tab: it is switched to, not stacked.
    await expect(host(page, '/pages/group/index')).toBeVisible()
  })

  test('sign-out lands on the login screen and a reload stays there', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    const mine = host(page, MINE)
    // Waits until the children are on screen, so that signing out happens from a filled page.
    await expect(mine.locator('[data-test="child"]')).toHaveCount(2)
    await mine.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('已退出登录')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
    expect(await stackRoutes(page)).toEqual([LOGIN])
    expect(await storedToken(page)).toBeNull()

    await page.reload()
    // The URL would match straight after the reload even if the app moved on a moment later.
    // Waiting for the network to go quiet gives such a move time to happen.
    await page.waitForLoadState('networkidle')
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
    expect(await stackRoutes(page)).toEqual([LOGIN])
  })
})
