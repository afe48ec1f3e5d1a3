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

// Advice to parents names only what the app lets them do: the group screen reads, it cannot write.
describe('seeded advice', () => {
  it('sends parents only to screens the app has, never to write in a group', async () => {
    const { testApp } = await import('../testing')
    const app = await testApp()
    try {
      const scripts = app.db.prepare('SELECT script FROM parent_scripts').pluck().all() as string[]
      const advice = scripts.map((s) => {
        const parsed = JSON.parse(s) as { askTeacherWhen?: string; parent_script?: { askTeacherWhen?: string } }
        return parsed.askTeacherWhen ?? parsed.parent_script?.askTeacherWhen ?? ''
      })
      const said = advice.filter(Boolean)
      expect(said.length).toBeGreaterThan(0)
      expect(said.filter((t) => /私信|群里(发|问|说|留言)|发消息/.test(t))).toEqual([])
      // The mine screen and its services grid, as the app names them.
      const screens = new Set(['我的', '缴费', '家长会预约', '孩子学情', '作业日历', '成长轨迹', '手写样本', '拍照批改', '错题册', '奖状墙', '请假'])
      for (const t of said) for (const [, name] of t.matchAll(/「([^」]+)」/g)) expect(screens, t).toContain(name)
    } finally {
      await app.close()
    }
  })
})
