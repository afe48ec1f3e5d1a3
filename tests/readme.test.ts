/*
 * Holds the README to the data the code exports: demo accounts, child codes, linked notes and the
 * calendar years. The text is read once as the module loads, from the working directory, so a
 * missing README fails the whole file before any test runs.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { CHILD_CODES, DEMO_ACCOUNTS } from '../server/src/areas/core'
import { yearSource } from '../src/contract/schoolCalendar'

const readme = readFileSync(resolve('README.md'), 'utf8')

describe('README', () => {
  it('lists every seeded account the demo server prints, by phone and name', () => {
    // Keeps only table rows whose first cell is an 11-digit number starting with 1, so header and
    // divider rows drop out.
    const rows = readme.split('\n').filter((l) => /^\|\s*1\d{10}\s*\|/.test(l))
    for (const a of DEMO_ACCOUNTS) {
      const row = rows.find((r) => r.includes(a.phone))
      expect(row, a.phone).toBeDefined()
      expect(row, a.phone).toContain(a.name)
    }
    // The loop above catches a missing account; the count catches a leftover or repeated row.
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length)
  })

  it('lists every seeded child code', () => {
    for (const code of Object.values(CHILD_CODES)) expect(readme).toContain(`\`${code}\``)
  })

  it('points to an architecture note that is in the repo', () => {
    const links = [...readme.matchAll(/\]\(([^)]+\.md)\)/g)].map((m) => m[1])
    expect(links).toContain('docs/architecture.md')
    for (const link of links) expect(() => readFileSync(resolve(link))).not.toThrow()
    expect(readme).not.toMatch(/shared folder/i)
  })
})

describe('README on the school calendar', () => {
  it('names the years published, by the package and by our table, as the calendar has them', () => {
    // 110 years, 1990 to 2099; a year outside that range would go unnoticed here.
    const years = Array.from({ length: 2100 - 1990 }, (_, i) => 1990 + i)
    const from = (source: string) => years.filter((y) => yearSource(y) === source)
    const pkg = from('package')
    // One unbroken run of years in the package, then ours.
    expect(pkg.at(-1)! - pkg[0] + 1).toBe(pkg.length)
    expect(readme).toContain(`**Published:** ${pkg[0]}–${pkg.at(-1)} from the \`chinese-days\` package`)
    // Each table year must follow "; " and end in a space or comma.
    for (const y of from('table')) expect(readme).toMatch(new RegExp(`; ${y}[ ,]`))
    expect(from('table').every((y) => y > pkg.at(-1)!)).toBe(true)
  })
})
