/*
 * Checks the texts and derivations of the parent's own page by calling its pure helpers directly,
 * with no screen mounted and no request answered. Tables pair a raw input with the text it must
 * give, including blank, null and undefined values. Two checks reach beyond the helpers: entry
 * routes are looked up in the router's table, and the tools list is compared with the one the home
 * module exports.
 */
import { describe, expect, it } from 'vitest'
import {
  phrasesOf,
  avatarInitial,
  childrenSummary,
  classLabel,
  currentRole,
  displayName,
  displayPhone,
  normalIdentities,
  relationLabel,
  roleLabel,
  SERVICE_ENTRIES,
  TOOL_ENTRIES,
} from './mine'
import { ROUTES } from '@/router'

describe('profile texts', () => {
  // The last row starts with a character outside the basic plane, which takes two UTF-16 units.
  // avatarInitial splits by code point, so the initial is the whole character; name[0] would give
  // half of it.
  it.each([
    ['李静', '李', '李静'],
    ['', '家', '家长用户'],
    ['   ', '家', '家长用户'],
    [null, '家', '家长用户'],
    [undefined, '家', '家长用户'],
    ['𠮷野', '𠮷', '𠮷野'],
  ])('name %j gives avatar %s and name %s', (name, initial, shown) => {
    expect(avatarInitial(name)).toBe(initial)
    expect(displayName(name)).toBe(shown)
  })

  it.each([
    ['13800000001', '13800000001'],
    ['138****0001', '138****0001'],
    ['', '未绑定手机号'],
    [null, '未绑定手机号'],
  ])('phone %j shows %s', (phone, shown) => {
    expect(displayPhone(phone)).toBe(shown)
  })
})

describe('labels', () => {
  // Role keys match by exact case, so 'Teacher' comes back as given. 'toString' guards the
  // own-property check: a bare table lookup would find the method inherited from Object.prototype
  // instead of a label.
  it.each([
    ['guardian', '我是家长'],
    ['teacher', '我是老师'],
    ['student', '我是学生'],
    ['admin', '管理员'],
    ['edu', '教育主管'],
    ['parent', 'parent'],
    ['Teacher', 'Teacher'],
    ['toString', 'toString'],
  ])('role %s is labelled %s', (role, label) => {
    expect(roleLabel(role)).toBe(label)
  })

  // The lookup key is trimmed and lowercased, but an unknown relation keeps its own case: ' dad '
  // becomes 爸爸, while 'Aunt May' is not turned into 'aunt may'.
  it.each([
    ['Mom', '妈妈'],
    ['MOTHER', '妈妈'],
    [' dad ', '爸爸'],
    ['father', '爸爸'],
    ['parent', '家长'],
    ['guardian', '监护人'],
    ['grandparent', '祖辈'],
    ['Grandpa', '爷爷'],
    ['grandmother', '奶奶'],
    ['other', '其他亲属'],
    ['妈妈', '妈妈'],
    ['  大姨 ', '大姨'],
    ['Aunt May', 'Aunt May'],
    ['constructor', 'constructor'],
    ['', '家长'],
    ['  ', '家长'],
    [null, '家长'],
    [undefined, '家长'],
  ])('relation %j is labelled %s', (relation, label) => {
    expect(relationLabel(relation)).toBe(label)
  })

  it.each([
    ['三年级二班', '三年级二班'],
    ['', '未分班'],
    [null, '未分班'],
  ])('class %j shows %s', (name, shown) => {
    expect(classLabel(name)).toBe(shown)
  })

  it.each([
    [0, '尚未绑定'],
    [1, '已绑定 1 个 · 点击收起/展开'],
    [3, '已绑定 3 个 · 点击收起/展开'],
  ])('%i children read %s', (n, text) => {
    expect(childrenSummary(n)).toBe(text)
  })
})

describe('current role', () => {
  // Empty strings must become null first, because the ?? chain in currentRole would stop at ''. An
  // active role absent from the list, such as 'admin', is still returned.
  it.each([
    [{ roles: ['parent', 'teacher'], default_role: 'parent', active_role: 'teacher' }, 'teacher'],
    [{ roles: ['parent', 'teacher'], default_role: 'teacher', active_role: null }, 'teacher'],
    [{ roles: ['parent', 'teacher'], default_role: null, active_role: null }, 'parent'],
    [{ roles: ['parent', 'teacher'], default_role: '', active_role: '' }, 'parent'],
    [{ roles: ['parent', 'teacher'], active_role: 'admin' }, 'admin'],
    [{ roles: [] }, null],
    [{ roles: 'parent' }, null],
    [null, null],
  ])('%j → %s', (reply, role) => {
    expect(currentRole(normalIdentities(reply as never))).toBe(role)
  })

  it('keeps only text role identifiers', () => {
    expect(normalIdentities({ roles: ['parent', 7, null, '', 'teacher'] }).roles).toEqual(['parent', 'teacher'])
  })

  it('lists a role given twice once, in its first place', () => {
    expect(normalIdentities({ roles: ['teacher', 'parent', 'teacher'] }).roles).toEqual(['teacher', 'parent'])
  })
})

it('every service and tool entry opens a screen the app knows', () => {
  for (const e of [...SERVICE_ENTRIES, ...TOOL_ENTRIES]) expect(ROUTES[e.route], e.route).toBeDefined()
})

it('the tools card and home’s quick grid show one list of four tools, written once', async () => {
  const { TOOL_ENTRIES: homeTools } = await import('@/pages/home/tools')
  // toBe compares identity, so a second list with equal contents would fail here.
  expect(TOOL_ENTRIES).toBe(homeTools)
  expect(TOOL_ENTRIES.map((e) => [e.key, e.icon, e.name, e.route])).toEqual([
    ['teach', 'bulb', 'AI 讲题', '/pages/teach-script/index'],
    ['grade', 'chart', '私密成绩', '/pages/grade/index'],
    ['group', 'chat', '班级群', '/pages/group/index'],
    ['portfolio', 'medal', '成长档案', '/pages/portfolio/index'],
  ])
})

describe('phrasesOf', () => {
  it('breaks every entry’s name and description into phrases of two characters or more that make the text exactly', () => {
    const hints = ['开启后全局放大字号、加深文字对比度', '在概览、成绩等页面朗读关键内容']
    for (const e of [...SERVICE_ENTRIES, ...TOOL_ENTRIES, ...hints.map((h) => ({ name: h, desc: h }))]) {
      for (const text of [e.name, e.desc]) {
        const phrases = phrasesOf(text)
        expect(phrases.join('')).toBe(text)
        // Nothing alone on a line: a one-character phrase only where the whole text is that short.
        if (phrases.length > 1) expect(phrases.every((p) => [...p].length >= 2), text).toBe(true)
      }
    }
    expect(phrasesOf('选时段见老师')).toEqual(['选时段', '见老师'])
    // An unlisted text comes back whole and would pass the loop above, so this proves that both
    // hints are found in the phrase table.
    for (const h of hints) expect(phrasesOf(h).length, h).toBeGreaterThan(1)
  })

  it.each([['一段没有列出的话'], [''], ['constructor'], ['__proto__']])('keeps %j whole, as one phrase', (text) => {
    expect(phrasesOf(text)).toEqual([text])
  })
})
