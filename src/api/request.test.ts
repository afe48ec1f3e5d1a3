import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, server, API, envelope } from '../../tests/msw'
import { request, resetLoginLatchForTest } from './request'
import { getCurrentPages } from '@/platform/nav'
import { startNav } from '../../tests/mount'
import { setStorage, getStorage } from '@/platform/storage'

describe('request', () => {
  beforeEach(() => {
    resetLoginLatchForTest()
    startNav('/pages/home/index')
  })
  afterEach(() => vi.useRealTimers())

  it('sends the login headers and unwraps data', async () => {
    setStorage('token', 'abc')
    setStorage('schoolId', 'SCH-1')
    let seen: Headers | null = null
    server.use(
      http.get(`${API}/students/me`, ({ request: r }) => {
        seen = r.headers
        return HttpResponse.json(envelope([{ id: 1, name: '小明' }]))
      }),
    )
    await expect(request('/students/me')).resolves.toEqual([{ id: 1, name: '小明' }])
    expect(seen!.get('authorization')).toBe('Bearer abc')
    expect(seen!.get('x-school-id')).toBe('SCH-1')
    expect(seen!.get('content-type')).toBe('application/json')
  })

  it('three simultaneous 401s clear the login once and relaunch once', async () => {
    setStorage('token', 'old')
    setStorage('schoolId', 'S')
    server.use(http.get(`${API}/x`, () => HttpResponse.json({ code: 401, message: 'Unauthorized' }, { status: 401 })))
    const results = await Promise.allSettled([request('/x'), request('/x'), request('/x')])
    expect(results.map((r) => r.status === 'rejected' && (r.reason as { message: string }).message)).toEqual([
      '登录已失效',
      '登录已失效',
      '登录已失效',
    ])
    expect(getStorage('token')).toBe('')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/login/index'])
  })
})
