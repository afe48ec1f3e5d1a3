// Every screen against axe-core, in normal and in care mode: no serious or critical finding.
import { createRequire } from 'node:module'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'
import { FIRST_ROUTE, ROUTE_PATHS } from '../src/routes'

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

async function violations(page: import('@playwright/test').Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return result.violations
  })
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
      await page.goto(url)
      await expect(page.locator(`.bx-host[data-route="${route}"] .bx-page`)).toBeVisible()
      // Settled: nothing still loading.
      await page.waitForLoadState('networkidle')
      await expect(page.getByText('加载中…', { exact: true })).toHaveCount(0)
      const found = (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical')
      const report = found.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n')}`)
      expect(report, report.join('\n')).toEqual([])
      if (care) {
        // In care mode nothing a finger must hit is smaller than 44×44.
        const small = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"]')]
            .filter((el) => el.closest('.bx-host')?.getAttribute('aria-hidden') !== 'true' && el.offsetParent !== null)
            .filter((el) => !(el instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(el.type) && el.closest('label')))
            .map((el) => ({ el, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
            .map(({ el, box }) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`),
        )
        expect(small, small.join('\n')).toEqual([])
      }
    })
  }
}
