/*
 * Drives the homework calendar and the meeting screen in a browser, as a parent would, against the
 * demo server set to a school day. The tests act through visible controls and check two things:
 * what the screen shows, and which requests left the page, in what order and with what query or
 * body. Request listeners and failing routes are therefore set up before the action they watch.
 * Days that move with the clock are worked out with the app's own contract functions, not written
 * down.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'
import { schoolDayClock } from './server'
import { meetingDays } from '../src/contract/meetings'
import { isSchoolDay } from '../src/contract/schoolCalendar'

const MINE = '/pages/mine/index'
const CALENDAR = '/pages/homework-calendar/index'
const MEETINGS = '/pages/meetings/index'
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

test.describe('homework calendar and meetings', () => {
  // The seed's today has homework only on a school day: the server runs on one.
  test.use({ serverEnv: schoolDayClock() })
  test('the calendar from the mine screen: today over the limit, eight weeks back and not a ninth', async ({ page }) => {
    const weeks: URL[] = []
    page.on('request', (r: Request) => {
      // Listens from before the sign-in, so the list holds every week asked for, the first load
      // included, in order.
      if (r.url().includes('/api/v1/assignments/child-week')) weeks.push(new URL(r.url()))
    })
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    await host(page, MINE).getByRole('button', { name: /作业日历/ }).click()
    const cal = host(page, CALENDAR)
    await expect(cal.locator('.bx-hwcal__title')).toHaveText('作业日历')

    // The day cell that contains the today marker; the inner locator is matched within each cell.
    const today = cal.locator('.bx-hwcal__day', { has: page.locator('.bx-hwcal__today') })
    await expect(today).toHaveCount(1)
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveText('85 分钟')
    await expect(today.locator('.bx-hwcal__dayminutes')).toHaveClass(/--over/)
    const maths = today.locator('.bx-hwcal__item', { hasText: '口算练习第 12 页' })
    // The date moves with the server's day and stays open in the pattern; only the hour is fixed.
    await expect(maths.locator('.bx-hwcal__deadline')).toHaveText(/^截止 \d{2}-\d{2} 07:50$/)
    await expect(maths.locator('.bx-hwcal__minutes')).toHaveText('35 分钟')
    await expect(today.locator('.bx-hwcal__item', { hasText: '跟读 Unit 3 课文两遍' }).locator('.bx-hwcal__deadline')).toHaveText('未设截止时间')
    await expect(cal.locator('.bx-hwcal__total')).toHaveText(/^本周合计 \d+ 分钟 · 阈值来源：学校配置$/)
    await expect(cal.locator('.bx-hwcal__policy')).toHaveClass(/--over/)
    await expect(cal.getByText('作业总量按「每天布置的预估时长」合计，与老师端双减治理口径一致；仅呈现您自己孩子的作业。')).toBeVisible()
    // Opening the screen asks once, for the current week. Query values are text, hence '0' and not
    // 0.
    expect(weeks.map((u) => u.searchParams.get('weekOffset'))).toEqual(['0'])

    const range = cal.locator('.bx-hwcal__range')
    for (let i = 1; i <= 8; i++) {
      const before = await range.textContent()
      await cal.getByRole('button', { name: '上周' }).click()
      // Waits for the new dates before the next press, so each of the eight presses starts from a
      // week already shown and none gets lost in a load.
      await expect(range).not.toHaveText(before ?? '')
    }
    const atEdge = await range.textContent()
    expect(weeks.map((u) => u.searchParams.get('weekOffset'))).toEqual(['0', '-1', '-2', '-3', '-4', '-5', '-6', '-7', '-8'])
    // A ninth press sends nothing and keeps the week.
    await cal.getByRole('button', { name: '上周' }).click()
    // A request that is not sent gives no event to wait for, so the test allows a fixed time for
    // one to turn up.
    await page.waitForTimeout(400)
    // Offsets 0 to -8 make nine requests; a tenth would mean the edge was passed.
    expect(weeks).toHaveLength(9)
    await expect(range).toHaveText(atEdge ?? '')

    // The other child, at the same week.
    await cal.getByRole('tab', { name: '李小雨' }).click()
    await expect(cal.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    // The source of the limit differs between the children (学校配置 for the first, 学段缺省 here), so
    // this text shows that the second child's reply has arrived before the last request is read.
    await expect(cal.locator('.bx-hwcal__total')).toHaveText(/阈值来源：学段缺省$/)
    expect(weeks.at(-1)?.search).toBe('?studentId=102&weekOffset=-8')
    await expect(range).toHaveText(atEdge ?? '')
  })

  test('after a failed week and a good one the calendar shows the good one; 重试 asks again for the chosen child and week', async ({ page }) => {
    const weeks: string[] = []
    page.on('request', (r: Request) => {
      if (r.url().includes('/api/v1/assignments/child-week')) weeks.push(new URL(r.url()).search)
    })
    // The week before fails twice, as a busy server would; every other week comes from the demo server.
    let failures = 2
    await page.route('**/api/v1/assignments/child-week?*', (route) => {
      const offset = new URL(route.request().url()).searchParams.get('weekOffset')
      // Only offset -1 uses up the failures, whichever child is asked for. The first two asks for
      // it fail, the third goes through to the server.
      if (offset === '-1' && failures > 0) {
        failures--
        // The HTTP status is the default 200, so the failure shows only in the envelope's code and
        // the app has to read that.
        return route.fulfill({ json: { code: 50300, message: '作业服务繁忙，请稍后再试', data: null } })
      }
      return route.continue()
    })
    await signInAs(page, ACCOUNTS.parent.phone, CALENDAR)
    const cal = host(page, CALENDAR)
    const range = cal.locator('.bx-hwcal__range')
    await expect(range).toHaveText(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/)
    const thisWeek = (await range.textContent()) ?? ''
    await cal.getByRole('tab', { name: '李小雨' }).click()
    await expect(cal.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    // Changing the child keeps the week, so the later presses count from offset 0 for child 102.
    await expect(range).toHaveText(thisWeek)

    await cal.getByRole('button', { name: '上周' }).click()
    await expect(cal.getByRole('alert')).toContainText('作业服务繁忙，请稍后再试')
    // A failed week shows no dates at all, rather than those of the week seen before it.
    await expect(range).toHaveCount(0)
    // The week before that loads: it shows, with its own dates, and the error is gone.
    await cal.getByRole('button', { name: '上周' }).click()
    await expect(cal.locator('.bx-hwcal__policy')).toBeVisible()
    await expect(cal.getByRole('alert')).toHaveCount(0)
    await expect(range).not.toHaveText(thisWeek)
    // The dates at offset -2, kept to tell them from those of the retried week.
    const twoBack = (await range.textContent()) ?? ''

    // Back to the failing week; 重试 asks for that child and week again and shows it once it loads.
    await cal.getByRole('button', { name: '下周' }).click()
    await expect(cal.getByRole('alert')).toContainText('作业服务繁忙')
    await cal.getByRole('alert').getByRole('button', { name: '重试' }).click()
    await expect(cal.locator('.bx-hwcal__policy')).toBeVisible()
    await expect(cal.getByRole('alert')).toHaveCount(0)
    // Different from both offset -2 and offset 0, so the retry shows the week that was chosen and
    // not one left over.
    await expect(range).not.toHaveText(twoBack)
    await expect(range).not.toHaveText(thisWeek)
    await expect(cal.getByRole('tab', { name: '李小雨' })).toHaveAttribute('aria-selected', 'true')
    // The whole exchange in order: offset -1 appears three times, for the first failure, the
    // return with 下周 and the 重试. A repeated load or a retry for the wrong child would change the
    // list.
    expect(weeks).toEqual([
      '?studentId=101&weekOffset=0',
      '?studentId=102&weekOffset=0',
      '?studentId=102&weekOffset=-1',
      '?studentId=102&weekOffset=-2',
      '?studentId=102&weekOffset=-1',
      '?studentId=102&weekOffset=-1',
    ])
  })

  test('the meeting chips answer Space and Enter like a tap', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, MEETINGS)
    const meet = host(page, MEETINGS)
    const afternoon = meet.getByRole('group', { name: '选择时段' }).getByRole('button', { name: '下午 14:00-16:00' })
    await afternoon.focus()
    await page.keyboard.press('Space')
    // Each key has to toggle exactly once: Space turns the chip on, Enter off again. A key handled
    // twice would leave it where it was.
    await expect(afternoon).toHaveAttribute('aria-pressed', 'true')
    await page.keyboard.press('Enter')
    await expect(afternoon).toHaveAttribute('aria-pressed', 'false')
    const wed = meet.getByRole('group', { name: '选择日期' }).getByRole('button', { name: '周三' })
    await wed.focus()
    await page.keyboard.press('Enter')
    await expect(wed).toHaveAttribute('aria-pressed', 'true')
  })

  test('meetings from the mine screen: the coming school days, 晚上 then 上午, a resubmit that replaces', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, MINE)
    await host(page, MINE).getByRole('button', { name: /家长会预约/ }).click()
    const meet = host(page, MEETINGS)
    await expect(meet.locator('.bx-meet__title')).toHaveText('家长会')
    // Seeded: one meeting held, one confirmed, one proposed; the held one says so, the confirmed one is next.
    const entries = meet.locator('.bx-meet__entry')
    // Three is the starting point for the later counts: one more after the first submit, none more
    // after the second.
    await expect(entries).toHaveCount(3)
    await expect(entries.nth(0).locator('.bx-meet__badge')).toHaveText('已举行')
    await expect(entries.nth(1)).toContainText('下一场')
    await expect(entries.nth(1)).toContainText('科学实验室（2 楼） · 郑老师')
    await expect(meet.locator('.bx-meet__next')).toContainText('下一条排程')
    await expect(meet.locator('.bx-meet__next')).toContainText('科学实验室（2 楼） · 郑老师')

    // The school days of the week from today (from tomorrow once today's last range has begun), as the phone's
    // clock reads them: the contract's days from the browser's local time.
    const [y, m, d, h, min] = await page.evaluate(() => {
      const now = new Date()
      return [now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()]
    })
    // Rebuilds the browser's local time in this process, whose own zone may differ. The month goes
    // over unchanged, since getMonth and the Date constructor both count from 0.
    const expected = meetingDays(new Date(y, m, d, h, min)).map((o) => o.label)
    const labels = (await meet.getByRole('group', { name: '选择日期' }).getByRole('button').allTextContents()).map((l) => l.trim())
    expect(labels).toEqual(expected)

    const last = labels[labels.length - 1]
    // Chosen first and then replaced by the next click; the teacherId in the body shows that one
    // teacher is sent.
    await meet.getByRole('button', { name: '吴老师', exact: true }).click()
    await meet.getByRole('button', { name: '陈老师 · 语文' }).click()
    await meet.getByRole('button', { name: last }).click()
    // The evening is chosen before the morning on purpose: the slots go out in the order of the
    // clicks, not of the hours.
    await meet.getByRole('button', { name: '晚上 19:00-20:00' }).click()
    await meet.getByRole('button', { name: '上午 9:00-11:00' }).click()
    await expect(meet.getByRole('button', { name: '陈老师 · 语文' })).toHaveAttribute('aria-pressed', 'true')

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/meetings/availability') && r.method() === 'POST')
    await meet.getByRole('button', { name: '提交空闲时段' }).click()
    const body = (await sent).postDataJSON()
    // The label on the chip has no year, so the full day is taken from the body and its month and
    // day are compared with the label: 2025-03-05 and its chip both give 03-05. The full
    // comparison below then requires the same day in both slots.
    const day = body.slots[0].day as string
    expect(day.slice(5)).toBe(last.slice(3, 8))
    expect(body).toEqual({
      teacherId: 1,
      slots: [
        { day, start: '19:00', end: '20:00' },
        { day, start: '09:00', end: '11:00' },
      ],
    })
    await expect(page.getByText('已提交，学校排程后可见')).toBeVisible()
    // The scheduler took a slot of the first range chosen, that evening.
    await expect(entries).toHaveCount(4)
    // Leaves out meetings already held, so a past one with the same teacher is not counted as the
    // new proposal.
    const withChen = entries.filter({ hasText: '三年级二班教室 · 陈老师' }).filter({ hasNotText: '已举行' })
    await expect(withChen).toHaveCount(1)
    // The minutes stay open, since which part of the hour is given is the scheduler's choice.
    await expect(withChen).toContainText(new RegExp(`${day.slice(5)} 19:\\d{2}`))
    await expect(meet.locator('.bx-section__badge')).toHaveText('4')

    // Only the morning now: the evening proposal goes, the morning one takes its place.
    await meet.getByRole('button', { name: '晚上 19:00-20:00' }).click()
    // The earlier choices survive a submit: taking the evening off is enough to send the morning
    // alone for the same teacher and day.
    await meet.getByRole('button', { name: '提交空闲时段' }).click()
    await expect(withChen).toContainText(`${day.slice(5)} 09:00`)
    // Still 4: the new proposal replaced the old one and was not added to it.
    await expect(entries).toHaveCount(4)

    // A second submit without a range stops at the toast and sends nothing.
    await meet.getByRole('button', { name: '上午 9:00-11:00' }).click()
    let posted = false
    // Added only now, so the two earlier submits do not count; once true, the flag stays true.
    page.on('request', (r) => (posted ||= r.url().endsWith('/meetings/availability')))
    await meet.getByRole('button', { name: '提交空闲时段' }).click()
    await expect(page.getByText('请选择空闲时段')).toBeVisible()
    expect(posted).toBe(false)
  })

  test('a day the screen still offers but that has gone by is refused in so many words', async ({ page }) => {
    // The phone's calendar stands on a school day some days back: it offers that day, the server will not take it.
    const back = new Date()
    back.setDate(back.getDate() - 3)
    const text = () => `${back.getFullYear()}-${String(back.getMonth() + 1).padStart(2, '0')}-${String(back.getDate()).padStart(2, '0')}`
    // Steps back a day at a time until a school day is reached. text is a function because back
    // changes with every step, and setDate carries over month ends by itself.
    while (!isSchoolDay(text())) back.setDate(back.getDate() - 1)
    const value = text()
    // Has to be in place before the app loads. At 08:00 none of that day's ranges has begun, so
    // the day is still on offer and comes first.
    await page.addInitScript((at) => ((window as Window & { __BX_FROZEN_TIME__?: string }).__BX_FROZEN_TIME__ = at), `${value}T08:00:00+08:00`)
    await signInAs(page, ACCOUNTS.parent.phone, MEETINGS)
    const meet = host(page, MEETINGS)
    const first = meet.getByRole('group', { name: '选择日期' }).getByRole('button').first()
    await expect(first).toContainText(value.slice(5))
    await meet.getByRole('button', { name: '陈老师 · 语文' }).click()
    await first.click()
    await meet.getByRole('button', { name: '下午 14:00-16:00' }).click()
    await meet.getByRole('button', { name: '提交空闲时段' }).click()
    await expect(page.getByText('所选日期已过，请重新选择日期')).toBeVisible()
    // The three seeded entries and no more: the refused submit left nothing behind.
    await expect(meet.locator('.bx-meet__entry')).toHaveCount(3)
  })

  test('a parent without children sees the empty states on both screens', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parentNoChild.phone, CALENDAR)
    await expect(host(page, CALENDAR).getByText('尚未绑定孩子')).toBeVisible()
    // The stored login outlives a full load, so one sign-in serves both screens.
    await page.goto(MEETINGS)
    const meet = host(page, MEETINGS)
    await expect(meet.getByText('暂无可选老师，请稍后再试')).toBeVisible()
    await expect(meet.getByText('暂无排程，提交空闲时段后由学校统一排程')).toBeVisible()
    await expect(meet.getByText('还没有排程，提交空闲时段后学校会自动安排')).toBeVisible()
  })
})
