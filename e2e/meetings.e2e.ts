import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const MEETINGS = '/pages/meetings/index'
const host = (page: Page) => page.locator(`section.bx-host[data-route="${MEETINGS}"]`)

/** The app's clock: frozen at `at` from the first script on; `moveClock` moves it later. */
async function freezeClock(page: Page, at: string): Promise<void> {
  await page.addInitScript((t) => ((window as Window & { __BX_FROZEN_TIME__?: string }).__BX_FROZEN_TIME__ = t), at)
}
const moveClock = (page: Page, at: string) => page.evaluate((t) => ((window as Window & { __BX_FROZEN_TIME__?: string }).__BX_FROZEN_TIME__ = t), at)

test.describe('meetings over the new year', () => {
  // The server's clock stands on that Monday too, so it takes what the screen offers.
  test.use({ serverEnv: { BX_CLOCK_AT: '2026-12-28T09:05:00+08:00' } })

  test('on Monday 12-28 the days skip 元旦, and a range of today that began before the submit is named', async ({ page }) => {
    await freezeClock(page, '2026-12-28T08:50:00+08:00')
    await signInAs(page, ACCOUNTS.parent.phone, MEETINGS)
    const meet = host(page)
    const days = meet.getByRole('group', { name: '选择日期' }).getByRole('button')
    // Friday 01-01 is 元旦; the weekend after it is no school either.
    await expect(days).toHaveText(['周一 12-28', '周二 12-29', '周三 12-30', '周四 12-31'])
    await expect(meet.getByText('01-01')).toHaveCount(0)

    await meet.getByRole('button', { name: '吴老师', exact: true }).click()
    await meet.getByRole('button', { name: '周一 12-28' }).click()
    await meet.getByRole('button', { name: '上午 9:00-11:00' }).click()
    await meet.getByRole('button', { name: '下午 14:00-16:00' }).click()

    // The parent lingers: by the time of the tap, the morning range has begun.
    await moveClock(page, '2026-12-28T09:05:00+08:00')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/meetings/availability') && r.method() === 'POST')
    await meet.getByRole('button', { name: '提交空闲时段' }).click()
    expect((await sent).postDataJSON()).toEqual({ teacherId: 5, slots: [{ day: '2026-12-28', start: '14:00', end: '16:00' }] })
    await expect(page.getByText('今天 9:00-11:00 已开始，已去掉；已提交，学校排程后可见')).toBeVisible()
    // The note stays by the ranges once the toast has gone, and the morning chip is no longer offered.
    await expect(meet.locator('.bx-meet__dropped')).toHaveText('今天 9:00-11:00 已开始，已去掉')
    await expect(meet.getByRole('button', { name: '上午 9:00-11:00' })).toHaveCount(0)
    await expect(meet.locator('.bx-meet__entry', { hasText: '心理辅导室（1 楼） · 吴老师' })).toContainText('12-28 14:00')
  })

  test('a second availability for the same teacher says, when sent, which earlier range it replaces', async ({ page }) => {
    await freezeClock(page, '2026-12-28T08:50:00+08:00')
    await signInAs(page, ACCOUNTS.parent.phone, MEETINGS)
    const meet = host(page)
    await meet.getByRole('button', { name: '陈老师 · 语文', exact: true }).click()
    await meet.getByRole('button', { name: '周二 12-29' }).click()
    await meet.getByRole('button', { name: '晚上 19:00-20:00' }).click()
    await meet.getByRole('button', { name: '提交空闲时段' }).click()
    await expect(page.getByText('已提交，学校排程后可见', { exact: true })).toBeVisible()
    await expect(meet.locator('.bx-meet__entry', { hasText: '陈老师' }).filter({ hasText: '12-29 19:' })).toHaveCount(1)

    // Another range with the same teacher: the toast names the range it takes the place of.
    await meet.getByRole('button', { name: '晚上 19:00-20:00' }).click()
    await meet.getByRole('button', { name: '上午 9:00-11:00' }).click()
    await meet.getByRole('button', { name: '提交空闲时段' }).click()
    await expect(page.getByText(/^已提交，替换了之前和陈老师约的 12-29 19:\d\d-19:\d\d，学校排程后可见$/)).toBeVisible()
    await expect(meet.locator('.bx-meet__entry', { hasText: '陈老师' }).filter({ hasText: '12-29 19:' })).toHaveCount(0)
  })

  test('a holiday sent anyway is refused with its own reason', async ({ page }) => {
    await freezeClock(page, '2026-12-28T08:50:00+08:00')
    await signInAs(page, ACCOUNTS.parent.phone, MEETINGS)
    const res = await page.request.post('/api/v1/meetings/availability', {
      headers: { authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))}` },
      data: { teacherId: 5, slots: [{ day: '2027-01-01', start: '09:00', end: '11:00' }] },
    })
    expect(await res.json()).toMatchObject({ code: 40001, message: '所选日期是元旦假期，学校放假，请选择其他日期' })
  })
})

test.describe('meetings over 春节 2027', () => {
  // 02-05 (除夕) to 02-13 off, the Sundays 01-31 and 02-14 worked; the server's clock stands on that Wednesday too.
  test.use({ serverEnv: { BX_CLOCK_AT: '2027-02-03T10:00:00+08:00' } })

  test('on 02-03 only 02-03 and 02-04 are offered, the server refuses a day of 春节, and on 除夕 the screen says why nothing is offered', async ({ page }) => {
    await freezeClock(page, '2027-02-03T10:00:00+08:00')
    await signInAs(page, ACCOUNTS.parent.phone, MEETINGS)
    const meet = host(page)
    const days = meet.getByRole('group', { name: '选择日期' }).getByRole('button')
    await expect(days).toHaveText(['周三 02-03', '周四 02-04'])
    for (let d = 5; d <= 13; d++) await expect(meet.getByText(`02-${String(d).padStart(2, '0')}`)).toHaveCount(0)

    const res = await page.request.post('/api/v1/meetings/availability', {
      headers: { authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))}` },
      data: { teacherId: 5, slots: [{ day: '2027-02-08', start: '09:00', end: '11:00' }] },
    })
    expect(await res.json()).toMatchObject({ code: 40001, message: '所选日期是春节假期，学校放假，请选择其他日期' })

    // Opened again on 除夕 (a later init script wins over the first).
    await freezeClock(page, '2027-02-05T09:00:00+08:00')
    await page.reload()
    await expect(meet.getByRole('status').filter({ hasText: '近一周学校放假，没有可选的日子，开学后再来填写' })).toBeVisible()
    await expect(meet.getByRole('group', { name: '选择日期' })).toHaveCount(0)
  })
})
