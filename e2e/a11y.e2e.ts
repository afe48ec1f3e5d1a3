// Every screen against axe-core, in normal and in care mode: no serious or critical finding.
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { test, expect, ACCOUNTS, setOffline, signInAs } from './fixtures'
import { FIRST_ROUTE, PAGES, ROUTE_PATHS } from '../src/routes'
import { measure } from './careMeasure'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

// axe is injected as a script of the test's own; the app's strict CSP would refuse it.
test.use({ bypassCSP: true })

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; failureSummary?: string }[]
}

/** The group detail needs a group id; every other screen opens by its route. */
const screens = ROUTE_PATHS.map((route) => ({
  route,
  phone: route === FIRST_ROUTE ? null : ACCOUNTS.parent.phone,
}))

/** `within`: a selector to check alone (a toast, which is gone in 1.5 s); the whole page by default. */
async function violations(page: import('@playwright/test').Page, within?: string): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(within ? { include: [within] } : document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return result.violations
  }, within)
}

for (const care of [false, true]) {
  for (const { route, phone } of screens) {
    test(`${route}${care ? ' in care mode' : ''} has no serious or critical accessibility finding`, async ({ page }) => {
      let url: string = route
      if (route === '/pages/group/detail') {
        const login = await page.request.post('/api/v1/auth/login/phone', { data: { phone: ACCOUNTS.parent.phone, password: 'bexira123' } })
        const token = (await login.json()).data.access_token
        const groups = await page.request.get('/api/v1/groups', { headers: { authorization: `Bearer ${token}` } })
        url = `${route}?id=${(await groups.json()).data[0].id}`
      }
      if (phone) await signInAs(page, phone, '/pages/login/index')
      else await page.goto('/pages/login/index')
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      if (route === PAGES.wrongbookPrint) {
        // The preview with a page in it, as the book leaves it.
        const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
        const print = await page.request.get('/api/v1/students/101/wrong-question-book/print', { headers: { authorization: `Bearer ${token}` } })
        const html = (await print.json()).data.html as string
        await page.evaluate((h) => localStorage.setItem('wrongbook_print_html', JSON.stringify(h)), html)
      }
      await page.goto(url)
      await expect(page.locator(`.bx-host[data-route="${route}"] .bx-page`)).toBeVisible()
      // Settled: nothing still loading.
      await page.waitForLoadState('networkidle')
      await expect(page.getByText('加载中…', { exact: true })).toHaveCount(0)
      const found = (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical')
      const report = found.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n')}`)
      expect(report, report.join('\n')).toEqual([])
      // In either mode nothing a finger must hit is smaller than 44×44 (its drawn box or its hit area).
      const small = (await measure(page, 18, [])).under44
      expect(small, small.join('\n')).toEqual([])
    })
  }
}

/** Serious and critical findings, checked once the fade-ins are over: half-faded text would read as low contrast. */
async function seriousOnceStill(page: import('@playwright/test').Page, within?: string): Promise<string[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const found = (await violations(page, within)).filter((v) => v.impact === 'serious' || v.impact === 'critical')
  return found.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n')}`)
}

// Toasts and dialogs sit outside the screens, on <body>: checked while they are up.
for (const care of [false, true]) {
  test(`a toast and a dialog${care ? ' in care mode' : ''} have no serious or critical accessibility finding`, async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    const serious = (within?: string) => seriousOnceStill(page, within)

    await page.goto('/pages/leave-requests/index')
    await page.getByRole('button', { name: '提交申请' }).click()
    const toast = page.getByRole('status').filter({ hasText: '请选择起止日期' })
    await expect(toast).toBeVisible()
    const withToast = await serious('.van-toast')
    // Checked while it was still up.
    await expect(toast).toBeVisible({ timeout: 1 })
    expect(withToast, withToast.join('\n')).toEqual([])

    await page.goto('/pages/handwriting/index')
    await page.getByRole('button', { name: /^删除/ }).first().click()
    await expect(page.getByRole('dialog', { name: '删除这份样本？' })).toBeVisible()
    const withDialog = await serious()
    expect(withDialog, withDialog.join('\n')).toEqual([])
  })
}

// The last look before signing notices or registering a fee: read, whole and clean in both modes.
for (const care of [false, true]) {
  test(`the last-look dialogs${care ? ' in care mode' : ''} are whole, legible and have no serious or critical finding`, async ({ page, demo }, testInfo) => {
    // More notices than the dialog can show at once: its list scrolls.
    const db = new Database(join(demo.dataDir, 'demo.sqlite'))
    const add = db.prepare("INSERT INTO home_sign_notices (student_id, title, is_urgent, published_at) VALUES (101, ?, 0, '2026-01-01 08:00:00')")
    db.transaction(() => {
      for (let i = 1; i <= 30; i++) add.run(`第 ${i} 份回执：请家长阅读后签字确认`)
    })()
    db.close()
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    const look = async (name: string, shot: string) => {
      const dialog = page.getByRole('dialog', { name })
      await expect(dialog).toBeVisible()
      const report = await seriousOnceStill(page)
      await page.screenshot({ path: testInfo.outputPath(`${shot}${care ? '-care' : ''}.png`) })
      expect(report, report.join('\n')).toEqual([])
      // Nothing cut: the dialog on the screen, no text wider than its box, both buttons in view.
      const box = (await dialog.boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(844)
      const clipped = await dialog.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('.van-dialog__header, .van-dialog__message, .bx-modal__line, button')]
          .filter((n) => n.scrollWidth > n.clientWidth + 1)
          .map((n) => n.textContent),
      )
      expect(clipped).toEqual([])
      for (const text of ['再看看', name.startsWith('为') ? '确认签字' : '确认登记']) {
        await expect(dialog.getByRole('button', { name: text })).toBeInViewport({ ratio: 1 })
      }
      const sizes = await dialog.locator('.bx-modal__lead, .bx-modal__line').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
      expect(sizes.length).toBeGreaterThan(1)
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(care ? 18 : 14)
      await dialog.getByRole('button', { name: '再看看' }).click()
      await expect(dialog).toBeHidden()
    }

    await page.goto('/pages/home/index')
    await page.getByRole('button', { name: '全选', exact: true }).click()
    await page.getByRole('button', { name: '一键签字（已选 33）' }).click()
    // The list that scrolls can be reached by keyboard too.
    await expect(page.getByRole('dialog').locator('.van-dialog__message')).toHaveAttribute('tabindex', '0')
    await look('为这 33 项通知签字？', 'sign-dialog')

    await page.goto('/pages/payments/index')
    await page.getByRole('button', { name: '我已线下缴纳' }).first().click()
    await look('登记线下缴纳？', 'fee-dialog')
  })
}

// States only a journey reaches: the parent's own self-check in the book, and a week that failed in the calendar.
for (const care of [false, true]) {
  test(`a self-check in the book and a failed week${care ? ' in care mode' : ''} have no serious or critical finding`, async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    await page.evaluate((care) => {
      localStorage.setItem('bx_flag_LAYERED_WRONGBOOK', JSON.stringify('1'))
      if (care) localStorage.setItem('care_mode', 'true')
    }, care)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    const headers = { authorization: `Bearer ${token}` }
    const check = await page.request.post('/api/v1/selfcheck/photo', {
      headers,
      data: { studentId: 101, kind: 'arithmetic', subject: 'math', text: '9*6=55', items: [{ expression: '9*6', answer: '55' }] },
    })
    await page.request.post(`/api/v1/selfcheck/${(await check.json()).data.id}/confirm`, { headers, data: { accepted: true } })

    await page.goto(PAGES.wrongbook)
    const book = page.locator(`.bx-host[data-route="${PAGES.wrongbook}"]`)
    await book.locator('.bx-wb__head', { hasText: '口算' }).click()
    await expect(book.locator('.bx-wb__tag--parent').first()).toBeVisible()
    await expect(book.locator('.bx-wb__badge--parent')).toHaveText('家长自查')
    expect(await seriousOnceStill(page)).toEqual([])

    await page.route('**/api/v1/assignments/child-week?*', (route) => route.fulfill({ json: { code: 50300, message: '作业服务繁忙，请稍后再试', data: null } }))
    await page.goto(PAGES.homeworkCalendar)
    const cal = page.locator(`.bx-host[data-route="${PAGES.homeworkCalendar}"]`)
    await expect(cal.getByRole('alert')).toContainText('作业服务繁忙')
    expect(await seriousOnceStill(page)).toEqual([])
    const small = (await measure(page, 18, [])).under44
    expect(small, small.join('\n')).toEqual([])
  })
}

// The meetings screen in a long holiday, when no day of the week ahead is a school day.
for (const care of [false, true]) {
  test(`meetings with no day to offer${care ? ' in care mode' : ''} have no serious or critical accessibility finding`, async ({ page }) => {
    await page.addInitScript(() => ((window as Window & { __BX_FROZEN_TIME__?: string }).__BX_FROZEN_TIME__ = '2027-02-05T09:00:00+08:00'))
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    await page.goto('/pages/meetings/index')
    await expect(page.getByText('近一周学校放假，没有可选的日子，开学后再来填写')).toBeVisible()
    const serious = await seriousOnceStill(page)
    expect(serious, serious.join('\n')).toEqual([])
  })
}

// Home with a notice opened to be read, and the calendar opened from 今日作业 on today.
for (const care of [false, true]) {
  test(`a notice opened on home and the calendar on today${care ? ' in care mode' : ''} have no serious or critical finding`, async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
    if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
    await page.goto('/pages/home/index')
    const home = page.locator('[data-route="/pages/home/index"]')
    await home.getByRole('button', { name: /^[春秋]季研学活动安全告知书/ }).click()
    await expect(home.locator('[data-test="sign-content"]')).toBeVisible()
    const opened = await seriousOnceStill(page)
    expect(opened, opened.join('\n')).toEqual([])
    const small = (await measure(page, 18, [])).under44
    expect(small, small.join('\n')).toEqual([])

    await home.getByRole('button', { name: /^今日作业\s*\d+\s*项，查看$/ }).click()
    await expect(page.locator('.bx-hwcal__day--focus')).toBeInViewport()
    const calendar = await seriousOnceStill(page)
    expect(calendar, calendar.join('\n')).toEqual([])
  })
}

// The calm line offline, where a child and week chosen were never kept: it takes the view's place, in both modes.
test.describe('the calm offline line', () => {
  test.use({ serviceWorkers: 'allow' })
  for (const care of [false, true]) {
    test(`a view that needs the network${care ? ' in care mode' : ''} has no serious or critical finding`, async ({ page, context }) => {
      await signInAs(page, ACCOUNTS.parent.phone, '/pages/login/index')
      if (care) await page.evaluate(() => localStorage.setItem('care_mode', 'true'))
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
        if (navigator.serviceWorker.controller) return
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
      })
      // Through the worker, which keeps this week of the first child.
      await page.goto(PAGES.homeworkCalendar)
      const cal = page.locator(`.bx-host[data-route="${PAGES.homeworkCalendar}"]`)
      await expect(cal.locator('.bx-hwcal__range')).toBeVisible()
      await setOffline(context, true)
      try {
        await page.reload()
        await expect(cal.locator('.bx-kept')).toBeVisible()
        await cal.getByRole('tab', { name: '李小雨' }).click()
        await cal.getByRole('button', { name: '上周' }).click()
        const line = cal.locator('.bx-state--offline')
        await expect(line).toHaveText('网络不可用，联网后下拉刷新')
        const size = await line.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
        expect(size).toBeGreaterThanOrEqual(care ? 18 : 14)
        const found = await seriousOnceStill(page)
        expect(found, found.join('\n')).toEqual([])
        const small = (await measure(page, 18, [])).under44
        expect(small, small.join('\n')).toEqual([])
      } finally {
        await setOffline(context, false)
      }
    })
  }
})
