/*
 * Checks the bounds of page and pageSize over HTTP, against one app shared by the tests. Bad
 * values must give status 400 with code 40001, and values right at the limits must pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('page and pageSize', () => {
  it.each([
    'page=1e18',
    'page=99999999999999999999',
    'page=10001',
    'page=0',
    'page=-1',
    'page=1.5',
    'page=abc',
    'page=',
    'page=1&page=2',
    'pageSize=0',
    'pageSize=101',
    'pageSize=0x10',
    'pageSize=%201',
  ])('refuses %s with a 400 envelope on every paged list', async (q) => {
    for (const path of ['/groups', '/groups/1/messages']) {
      const res = await app.as('13800000001', 'GET', `${path}?${q}`)
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ code: 40001, message: '分页参数不正确' })
    }
  })

  // The last column is the expected row count. The account sees 23 groups: page 10000 of 100 skips
  // 999,900 rows and is empty, size 100 returns all 23, and the default size stops at 20.
  it.each([
    ['the last page allowed', 'page=10000&pageSize=100', 0],
    ['the largest page size', 'page=1&pageSize=100', 23],
    ['the defaults', '', 20],
  ])('takes %s', async (_l, q, count) => {
    const res = await app.as('13800000001', 'GET', `/groups?${q}`)
    expect(res.body.code).toBe(0)
    expect(res.body.data).toHaveLength(count)
  })
})
