import { describe, expect, it } from 'vitest'
import { GROUPS } from './groups'
import { DEMO_ACCOUNTS } from './core'

// The app is Chinese throughout: names the seed shows as titles carry no English words.
// (English lessons may quote English inside a message; a name never does.)
describe('seeded names', () => {
  const latin = /[A-Za-z]/
  it.each([
    ['group names', GROUPS.map((g) => g.name)],
    ['message senders', GROUPS.flatMap((g) => g.messages.map((m) => m[1]))],
    ['account names', DEMO_ACCOUNTS.map((a) => a.name)],
  ])('%s are Chinese', (_l, names) => {
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => latin.test(n))).toEqual([])
  })
})
