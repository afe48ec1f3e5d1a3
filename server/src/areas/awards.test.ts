/*
 * Checks a child's award wall and certificates through HTTP requests, then the SVG text escaping
 * by direct calls. The requests share one seeded app and only read from it, so their order does
 * not matter. The expected totals, award counts and remaining points all follow from the seeded
 * point records, so changing that seed data means reworking the numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { certificateSvg, xmlText } from './awards'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const get = (phone: string, url: string) => app.as(phone, 'GET', url)
const PARENT = '13800000001'

describe('GET /students/{id}/awards', () => {
  it('shows the awards earned so far, newest first, and the distance to the next one', async () => {
    const { body } = await get(PARENT, '/students/101/awards')
    // With 48 points the child has passed 20 and 40 but not 60, which gives two awards and 60 - 48
    // = 12 still to go.
    expect(body.data).toMatchObject({
      studentName: '李小明',
      totalPoints: 48,
      awardCount: 2,
      nextMilestone: { code: 'points_60', remaining: 12 },
    })
    expect(body.data.awards.map((a: { id: number; title: string; milestonePoints: number }) => [a.id, a.title, a.milestonePoints])).toEqual([
      [40, '勤学好问奖', 40],
      [20, '积极参与奖', 20],
    ])
    const [newer, older] = body.data.awards.map((a: { issuedAt: string }) => Date.parse(a.issuedAt))
    expect(newer).toBeGreaterThan(older)
  })

  it('agrees with the point list: the total is the sum of every record', async () => {
    // Two pages of 20 cover at most 40 records. If the seed gives this child more, the sum falls
    // short and a further page has to be fetched.
    const pages = [
      ...(await get(PARENT, '/students/102/points?page=1&pageSize=20')).body.data.items,
      ...(await get(PARENT, '/students/102/points?page=2&pageSize=20')).body.data.items,
    ]
    const wall = (await get(PARENT, '/students/102/awards')).body.data
    expect(wall.totalPoints).toBe(pages.reduce((s: number, r: { points: number }) => s + r.points, 0))
    expect(wall).toMatchObject({ totalPoints: 75, awardCount: 3, nextMilestone: { code: 'points_100', remaining: 25 } })
  })

  it('has no awards for a child without points, and no next milestone once every award is earned', async () => {
    expect((await get('13800000004', '/students/103/awards')).body.data).toEqual({
      studentName: '赵一诺',
      totalPoints: 0,
      awardCount: 0,
      nextMilestone: { code: 'points_20', remaining: 20 },
      awards: [],
    })
    const full = (await get('13800000006', '/students/104/awards')).body.data
    expect(full).toMatchObject({ totalPoints: 105, awardCount: 4 })
    // The key is left out altogether rather than sent as null, because 105 points are past the
    // last milestone at 100.
    expect(full).not.toHaveProperty('nextMilestone')
  })
})

describe('GET /students/{id}/awards/{awardId}/card', () => {
  it('draws the certificate of an earned award with the child, the award and the class', async () => {
    const { body } = await get(PARENT, '/students/101/awards/40/card')
    expect(body.code).toBe(0)
    expect(body.data.svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(body.data.svg).toContain('李小明 同学')
    expect(body.data.svg).toContain('「勤学好问奖」')
    expect(body.data.svg).toContain('累计获得 40 成长积分')
    expect(body.data.svg).toContain('三年级二班 · 班主任 陈老师')
    expect(body.data.svg).toMatch(/\d{4}年\d{1,2}月\d{1,2}日/)
  })

  // A child of another family gets the same 404 as an award not yet earned, so the status does not
  // reveal that the child exists. Malformed ids get 400 instead.
  it.each([
    ['an award not earned yet', '/students/101/awards/60/card', 404, PARENT],
    ['an award id that is not a number', '/students/101/awards/x/card', 400, PARENT],
    ['another family\'s child', '/students/104/awards/20/card', 404, PARENT],
    ['the other family asking for ours', '/students/101/awards/20/card', 404, '13800000006'],
    ['another family\'s wall', '/students/101/awards', 404, '13800000006'],
    ['a child id of 0', '/students/0/awards', 400, PARENT],
  ])('refuses %s', async (_l, url, status, phone) => {
    const res = await get(phone, url)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body.data).toBeUndefined()
  })
})

/** Every "<" opens a tag and every "&" an entity, or the document was broken open. */
function expectOnlyOwnMarkup(svg: string): void {
  // Collects the tags and allows only svg, rect and text with double-quoted attributes. What
  // remains once they are stripped may hold no angle bracket, and an ampersand only as the start
  // of one of the five XML entities.
  const tags = svg.match(/<[^>]*>/g) ?? []
  for (const tag of tags) expect(tag).toMatch(/^<\/?(svg|rect|text)(\s[a-zA-Z-]+="[^"<>]*")*\s*\/?>$/)
  expect(svg.replace(/<[^>]*>/g, '')).not.toMatch(/[<>]|&(?!(amp|lt|gt|quot|apos);)/)
}

describe('certificate text', () => {
  const HOSTILE = [
    '<script>alert(1)</script>',
    '"/><image href="x" onerror="alert(1)"/><text>',
    "O'Brien & <b>Sons</b>",
    ']]><!-- &lt; -->',
    'bell\u0007 and \u0000 null',
  ]

  it.each(HOSTILE)('keeps the hostile name %j as text', (name) => {
    // The same text goes into all three free-text fields, so forgetting to escape one of them
    // fails the test.
    const svg = certificateSvg({ studentName: name, title: name, milestonePoints: 20, issuedOn: '2026-03-01', signature: name })
    expectOnlyOwnMarkup(svg)
    expect(svg).not.toContain('<script')
    expect(svg).not.toContain('<image')
    expect(svg).toContain('2026年3月1日')
  })

  // Filtering works by code point: the emoji's surrogate pair counts as one allowed character and
  // stays, while a lone surrogate is dropped and leaves the two spaces around it.
  it.each([
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ["Tom & Jerry's", 'Tom &amp; Jerry&apos;s'],
    ['李小明', '李小明'],
    ['a\u0000b\u001fc\ufffed', 'abcd'],
    ['😀 emoji', '😀 emoji'],
    ['lone \ud800 surrogate', 'lone  surrogate'],
  ])('xmlText(%j) is %j', (input, out) => {
    expect(xmlText(input)).toBe(out)
  })
})
