/*
 * Drives the school reminders end to end: a plan kept in localStorage, the notification shown when
 * its time comes, and the screen a tap opens. Each clock test first asks the server for a real
 * meeting or homework deadline, then starts the page's clock shortly before 20:00 on the evening
 * before (or at 22:30) and runs it forward by hand. What was shown is read from a log in
 * localStorage that the page's patched notification calls write, so it outlives reloads and
 * sign-outs. The last tests cover the calendar download and a school day that follows a long
 * holiday.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, ACCOUNTS, PASSWORD, signInAs, stackRoutes } from './fixtures'

// The worker shows the reminders (its registration's showNotification); it is allowed here, as in pwa.e2e.ts.
test.use({ serviceWorkers: 'allow' })

/**
 * One entry of the log that watchNotifications writes; `data` is null when the notification
 * carried none.
 */
interface Shown {
  title: string
  body: string
  data: { route?: string; reminder?: string } | null
}

/** Every notification the page asks for is noted (and still shown), in the worker's and the page's way alike. */
async function watchNotifications(page: Page): Promise<void> {
  // An init script runs on every later page load, before the app's own scripts, so this has to be
  // called before the first navigation. Added later, it would leave the page already open
  // unpatched.
  await page.addInitScript(() => {
    const note = (title: string, options?: NotificationOptions) => {
      // The log is in localStorage and not in a variable, because a reload would empty a variable
      // and a second showing could then pass as the first.
      const list = JSON.parse(localStorage.getItem('__e2e_shown') ?? '[]') as unknown[]
      list.push({ title, body: options?.body ?? '', data: options?.data ?? null })
      localStorage.setItem('__e2e_shown', JSON.stringify(list))
    }
    const show = ServiceWorkerRegistration.prototype.showNotification
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      note(title, options)
      // The note is made before the browser is asked, and a refusal is swallowed, so the log
      // counts what the app asked for and not what the system displayed.
      return show.call(this, title, options).catch(() => undefined)
    }
    const Original = window.Notification
    // Extending the original keeps its static members, such as `permission` and
    // `requestPermission`, working for the app.
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        note(title, options)
        super(title, options)
      }
    } as typeof Notification
  })
}

/**
 * A missing key reads as an empty list, so "nothing shown" can be compared with [] even if no
 * notification was ever noted.
 */
const shown = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('__e2e_shown') ?? '[]') as Shown[])
/**
 * Reads the plan from the app's own storage key; the tests look only at the ids and the number of
 * entries.
 */
const planned = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('reminders_plan') ?? '[]') as { id: string }[])

/** The parent's first confirmed meeting still ahead, from the demo server's own schedule. */
async function seededMeeting(page: Page): Promise<{ day: string; time: string; eve: string }> {
  // This login goes straight to the API and its token is used only for the next request, so the
  // page itself is still signed out afterwards.
  const login = await (await page.request.post('/api/v1/auth/login/phone', { data: { phone: ACCOUNTS.parent.phone, password: PASSWORD } })).json()
  const reply = await (await page.request.get('/api/v1/meetings/my-schedule', { headers: { Authorization: `Bearer ${login.data.access_token}` } })).json()
  const now = new Date()
  // Day and time are cut from the text and read at +08:00, so the machine's own time zone does not
  // matter. `now` is the test process's real clock, as the page's clock is not installed yet. The
  // first match in the order of the reply is taken.
  const entry = (reply.data as { slot_start: string; status: string }[]).find(
    (m) => m.status === 'confirmed' && new Date(`${m.slot_start.slice(0, 10)}T${m.slot_start.slice(11, 19)}+08:00`) > now,
  )
  if (!entry) throw new Error('the seed has no confirmed meeting ahead')
  // The eve below is counted from noon because its date is cut from UTC text. For 2027-01-14, noon
  // at +08:00 is 04:00 UTC, and a day less is 2027-01-13T04:00Z, which gives 01-13. Midnight would
  // be 16:00 UTC of the day before and give 01-12, a day too early.
  const day = entry.slot_start.slice(0, 10)
  // The day before, in Beijing time (the school's and the page's zone).
  const eve = new Date(Date.parse(`${day}T12:00:00+08:00`) - 86_400_000).toISOString().slice(0, 10)
  return { day, time: entry.slot_start.slice(11, 16), eve }
}

/** Signed in at `at` (Beijing time) with notifications allowed; home has loaded and the plan is made. */
async function startAt(page: Page, context: BrowserContext, at: string): Promise<void> {
  // Permission, log and clock are all set up before signInAs, so that the app finds them in place
  // when it loads and plans.
  await context.grantPermissions(['notifications'])
  await watchNotifications(page)
  // Only the browser's time is set; the server keeps its own clock. From here the page's time runs
  // on normally until `runFor` pushes it ahead.
  await page.clock.install({ time: new Date(at) })
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/home/index')
  // The selector can match several elements at once, and without `first()` the visibility check
  // would fail on more than one.
  await expect(page.locator('.bx-todo, .bx-home, #app .bx-page').first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

test('the evening before a meeting, at 20:00 exactly one round-up names its time; planning again never doubles it', async ({ page, context }) => {
  const meeting = await seededMeeting(page)
  await startAt(page, context, `${meeting.eve}T19:58:00+08:00`)
  // The id ends in the day the round-up is about, not the evening on which it is shown.
  await expect.poll(() => planned(page).then((p) => p.map((r) => r.id))).toContain(`roundup:school:${meeting.day}`)
  // It is still about two minutes to 20:00 here, so the plan must exist without anything being
  // shown.
  expect(await shown(page)).toEqual([])

  // Three minutes take the clock from 19:58 past 20:00 to 20:01, so the planned time is crossed
  // while the page is open.
  await page.clock.runFor('03:00')
  await expect.poll(() => shown(page).then((s) => s.length)).toBe(1)
  const [roundup] = await shown(page)
  expect(roundup.body).toContain(`家长会：明天 ${meeting.time}`)
  expect(roundup.data?.route).toBe('/pages/meetings/index')

  // Home read again (a reload plans again), and the clock runs on: still the one.
  await page.reload()
  await expect(page.locator('#app .bx-page')).toBeVisible()
  await page.clock.runFor('10:00')
  // A plan that still has entries rules out that the count below stays at one merely because
  // nothing was planned any more.
  await expect.poll(() => planned(page).then((p) => p.length)).toBeGreaterThan(0)
  // The log survived the reload, so a second showing would make this two.
  expect((await shown(page)).length).toBe(1)
})

test('a tap on the round-up opens the meetings screen', async ({ page, context }) => {
  const meeting = await seededMeeting(page)
  await startAt(page, context, `${meeting.eve}T19:59:00+08:00`)
  await expect.poll(() => planned(page).then((p) => p.length)).toBeGreaterThan(0)
  // From 19:59, two minutes are enough to cross 20:00.
  await page.clock.runFor('02:00')
  await expect.poll(() => shown(page).then((s) => s.length)).toBe(1)
  const [roundup] = await shown(page)

  // The worker's own click handler, given the notification as the browser would hand it.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  // The data passed on is what the app itself gave the notification, so the route followed is the
  // app's own and not one written in the test. It is a function because the same tap is made
  // twice, signed in and signed out.
  const tap = () =>
    worker.evaluate((data) => {
      // A plain Event has no `notification`, so it is attached by hand, with a `close` that does
      // nothing.
      const event = new Event('notificationclick') as Event & { notification: unknown }
      event.notification = { data, close: () => undefined }
      self.dispatchEvent(event)
    }, roundup.data)
  await tap()
  // Home stays beneath the meetings screen, so the tap adds a screen to the stack and does not
  // replace it.
  await expect.poll(() => stackRoutes(page)).toEqual(['/pages/home/index', '/pages/meetings/index'])
  await expect(page.locator('.bx-meet__title')).toHaveText('家长会')

  // Signed out, the tap waits for the sign-in and opens meetings after it.
  await page.goto('/pages/mine/index')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect.poll(() => stackRoutes(page)).toEqual(['/pages/login/index'])
  // Tapped while only the login screen is open. The sign-in then goes through the form on that
  // same page, so the wanted route has to be carried over the login.
  await tap()
  await page.getByLabel('手机号').fill(ACCOUNTS.parent.phone)
  await page.getByLabel('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => stackRoutes(page)).toEqual(['/pages/home/index', '/pages/meetings/index'])
})

/** The first child's next homework due in a morning ahead: its deadline's day and the day the calendar lists it under. */
async function seededHomework(page: Page): Promise<{ child: number; due: string; listed: string; eve: string; subject: string; meetingsThatDay: number }> {
  const login = await (await page.request.post('/api/v1/auth/login/phone', { data: { phone: ACCOUNTS.parent.phone, password: PASSWORD } })).json()
  const headers = { Authorization: `Bearer ${login.data.access_token}` }
  const ov = await (await page.request.get('/api/v1/home/overview', { headers })).json()
  // The first student in the overview is the one whose id the round-up's route is expected to
  // carry.
  const child = (ov.data.students as { id: number }[])[0].id
  const found: { due: string; listed: string; subject: string }[] = []
  // The coming week is read as well, for the days when this week has no morning deadline left.
  for (const offset of [0, 1]) {
    const week = await (await page.request.get(`/api/v1/assignments/child-week?studentId=${child}&weekOffset=${offset}`, { headers })).json()
    // An item counts if its deadline's hour is below 12 and the moment is still ahead: "2027-01-12
    // 07:40:00" gives hour 7 and is read as 07:40 at +08:00. Items without a deadline are skipped.
    // The day that lists the item is kept beside the deadline's day, since the two can differ.
    for (const day of week.data.days as { date: string; items: { dueAt: string | null; subject: string }[] }[])
      for (const item of day.items)
        if (item.dueAt && Number(item.dueAt.slice(11, 13)) < 12 && new Date(`${item.dueAt.slice(0, 10)}T${item.dueAt.slice(11, 19)}+08:00`) > new Date())
          found.push({ due: item.dueAt.slice(0, 10), listed: day.date.slice(0, 10), subject: item.subject })
  }
  // Dates written year first sort as text in time order, so the nearest deadline comes first;
  // items due on the same day keep the order in which they were read.
  found.sort((a, b) => a.due.localeCompare(b.due))
  if (!found.length) throw new Error('the seed has no homework due in a morning ahead')
  const { due, listed, subject } = found[0]
  const schedule = await (await page.request.get('/api/v1/meetings/my-schedule', { headers })).json()
  // Meetings of every status are counted, so the test that needs a day without meetings is strict
  // about it.
  const meetingsThatDay = (schedule.data as { slot_start: string }[]).filter((m) => m.slot_start.startsWith(due)).length
  // Counted from noon for the same reason as in seededMeeting.
  const eve = new Date(Date.parse(`${due}T12:00:00+08:00`) - 86_400_000).toISOString().slice(0, 10)
  return { child, due, listed, eve, subject, meetingsThatDay }
}

test('a tap on a homework round-up opens the calendar with the day that lists that homework marked', async ({ page, context }) => {
  const hw = await seededHomework(page)
  // Homework is due the next school day, the seed's meetings two or more school days on: the round-up is about homework.
  expect(hw.meetingsThatDay).toBe(0)
  await startAt(page, context, `${hw.eve}T19:59:00+08:00`)
  // The plan is keyed by the deadline's day, while the route checked below carries the day that
  // lists the homework.
  await expect.poll(() => planned(page).then((p) => p.map((r) => r.id))).toContain(`roundup:school:${hw.due}`)
  await page.clock.runFor('02:00')
  await expect.poll(() => shown(page).then((s) => s.length)).toBe(1)
  const [roundup] = await shown(page)
  expect(roundup.body).toContain('明早要交')
  // Listed under the day it was set (tomorrow's card has nothing of it), which on a Sunday is last week's; with two
  // children, on the child the round-up names first, whichever the calendar was left on.
  expect(roundup.data?.route).toBe(`/pages/homework-calendar/index?day=${hw.listed}&studentId=${hw.child}`)

  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  await worker.evaluate((data) => {
    const event = new Event('notificationclick') as Event & { notification: unknown }
    event.notification = { data, close: () => undefined }
    self.dispatchEvent(event)
  }, roundup.data)
  await expect.poll(() => stackRoutes(page)).toEqual(['/pages/home/index', '/pages/homework-calendar/index'])
  const marked = page.locator('.bx-hwcal__day--focus')
  // Exactly one marked day: a second one would mean that the calendar had also focused on, say,
  // today.
  await expect(marked).toHaveCount(1)
  await expect(marked).toContainText(hw.subject)
  // Cutting the year off turns a deadline on 2027-02-14 into "截止 02-14".
  await expect(marked).toContainText(`截止 ${hw.due.slice(5)}`)
})

test('nothing is shown at 22:30, inside the quiet hours', async ({ page, context }) => {
  const meeting = await seededMeeting(page)
  // 20:00 has already passed when the app first plans, so this also covers a page opened too late
  // for tonight's round-up.
  await startAt(page, context, `${meeting.eve}T22:30:00+08:00`)
  // Planned all the same (tomorrow evening's, the meeting's hour before), but nothing for tonight.
  await expect.poll(() => planned(page).then((p) => p.length)).toBeGreaterThan(0)
  expect((await planned(page)).map((r) => r.id)).not.toContain(`roundup:school:${meeting.day}`)
  // Half an hour, to about 23:00; a late round-up would have come up in that time.
  await page.clock.runFor('30:00')
  expect(await shown(page)).toEqual([])
})

test('with 消息通知 off nothing is planned or shown, and turning it off withdraws what was', async ({ page, context }) => {
  const meeting = await seededMeeting(page)
  await startAt(page, context, `${meeting.eve}T19:58:00+08:00`)
  // There must be a plan before the switch is touched, or the empty plan further down would prove
  // nothing.
  await expect.poll(() => planned(page).then((p) => p.length)).toBeGreaterThan(0)

  await page.goto('/pages/mine/index')
  const row = page.getByRole('switch', { name: '消息通知' })
  await expect(row).toHaveAttribute('aria-checked', 'true')
  await row.click()
  await expect(row).toHaveAttribute('aria-checked', 'false')
  // Polled, since the switch may change on screen before the stored plan is emptied.
  await expect.poll(() => planned(page)).toEqual([])

  // Loading home is what makes the plan, so it is opened again to see that it plans nothing while
  // the switch is off.
  await page.goto('/pages/home/index')
  await expect(page.locator('#app .bx-page')).toBeVisible()
  // Five minutes from about 19:58 go well past 20:00, the time the withdrawn round-up had.
  await page.clock.runFor('05:00')
  expect(await planned(page)).toEqual([])
  expect(await shown(page)).toEqual([])
})

test('after sign-out nothing is pending, and nothing is shown when its time comes', async ({ page, context }) => {
  const meeting = await seededMeeting(page)
  await startAt(page, context, `${meeting.eve}T19:58:00+08:00`)
  await expect.poll(() => planned(page).then((p) => p.length)).toBeGreaterThan(0)

  await page.goto('/pages/mine/index')
  await page.getByRole('button', { name: '退出登录' }).click()
  // Signing out has to empty the plan before the clock is moved on, or the round-up could still
  // fire.
  await expect.poll(() => planned(page)).toEqual([])
  await page.clock.runFor('05:00')
  await expect.poll(() => stackRoutes(page)).toEqual(['/pages/login/index'])
  expect(await shown(page)).toEqual([])
  // Asks the browser itself which notifications are on display, beside the log of requests. Only
  // the number is returned, as the objects cannot be passed out of the page.
  const left = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)
  expect(left).toBe(0)
})

test('signed out and in again the same evening, the round-up already shown is not shown again', async ({ page, context }) => {
  const meeting = await seededMeeting(page)
  await startAt(page, context, `${meeting.eve}T19:59:00+08:00`)
  await page.clock.runFor('02:00')
  await expect.poll(() => shown(page).then((s) => s.length)).toBe(1)

  await page.goto('/pages/mine/index')
  await page.getByRole('button', { name: '退出登录' }).click()
  // The plan is empty at this point, so it cannot be what prevents a second showing once the same
  // round-up is planned again.
  await expect.poll(() => planned(page)).toEqual([])
  await page.getByLabel('手机号').fill(ACCOUNTS.parent.phone)
  await page.getByLabel('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => stackRoutes(page)).toEqual(['/pages/home/index'])
  // Planned again after home: tonight's round-up is in the plan, and still shown only the once.
  await expect.poll(() => planned(page).then((p) => p.map((r) => r.id))).toContain(`roundup:school:${meeting.day}`)
  // Gives a round-up that is planned again after its time two more minutes in which it could
  // wrongly appear.
  await page.clock.runFor('02:00')
  expect((await shown(page)).length).toBe(1)
})

test('加入日历 on a confirmed meeting gives an iCalendar file in Beijing time, with the same UID each time', async ({ page }) => {
  const meeting = await seededMeeting(page)
  await signInAs(page, ACCOUNTS.parent.phone, '/pages/meetings/index')
  // The row is found by text such as "01-14 15:30", month and day followed by the start time.
  const entry = page.locator('.bx-meet__entry', { hasText: `${meeting.day.slice(5)} ${meeting.time}` })
  // Only a confirmed meeting still ahead offers it.
  await expect(page.getByRole('button', { name: '加入日历' })).toHaveCount(1)
  const download = async () => {
    // The wait for the download starts together with the click; begun afterwards, it could miss a
    // file that arrives at once.
    const [file] = await Promise.all([page.waitForEvent('download'), entry.getByRole('button', { name: '加入日历' }).click()])
    const path = await file.path()
    return { name: file.suggestedFilename(), text: (await import('node:fs')).readFileSync(path, 'utf8') }
  }
  const first = await download()
  expect(first.name).toMatch(/\.ics$/)
  // A meeting on 2027-01-14 at 15:30 must give `DTSTART;TZID=Asia/Shanghai:20270114T153000`.
  expect(first.text).toContain(`DTSTART;TZID=Asia/Shanghai:${meeting.day.replace(/-/g, '')}T${meeting.time.replace(':', '')}00`)
  expect(first.text).toMatch(/^LOCATION:科学实验室/m)
  const uid = /^UID:(.+?)\r?$/m.exec(first.text)?.[1]
  // Checked before the comparison below, because two missing UIDs would count as equal.
  expect(uid).toBeTruthy()
  const again = await download()
  // Calendar programs recognise an event by its UID, so a changed one would add the meeting a
  // second time.
  expect(/^UID:(.+?)\r?$/m.exec(again.text)?.[1]).toBe(uid)
})

test.describe('the evening before the make-up Sunday after 春节 2027', () => {
  // The server a few minutes earlier the same Saturday: its seed's last school day before the holiday is 02-04.
  test.use({ serverEnv: { TZ: 'UTC', BX_CLOCK_AT: '2027-02-13T19:50:00+08:00' } })

  test('the round-up names the homework set on 02-04 and due on 02-14, and opens the calendar on 02-04', async ({ page, context }) => {
    // The week before the server's: 02-04, the last school day before the holiday, with homework due on 02-14.
    const login = await (await page.request.post('/api/v1/auth/login/phone', { data: { phone: ACCOUNTS.parent.phone, password: PASSWORD } })).json()
    const headers = { Authorization: `Bearer ${login.data.access_token}` }
    const ov = await (await page.request.get('/api/v1/home/overview', { headers })).json()
    const child = (ov.data.students as { id: number }[])[0].id
    // The server's Saturday 02-13 belongs to the week of Monday 02-08, so an offset of -1 gives
    // 02-01 to 02-07, which contains 02-04.
    const week = await (await page.request.get(`/api/v1/assignments/child-week?studentId=${child}&weekOffset=-1`, { headers })).json()
    const set = (week.data.days as { date: string; items: { dueAt: string | null; subject: string }[] }[]).find((d) => d.date === '2027-02-04')
    // Matches a deadline between 07:00 and 07:59 on the make-up Sunday.
    const item = set?.items.find((i) => i.dueAt?.startsWith('2027-02-14 07'))
    // If the seed changes, the test stops here with this message and not later at a puzzling
    // round-up text.
    expect(item, 'the seed sets homework on 02-04 due on the morning of 02-14').toBeTruthy()
    const hw = { child, subject: item?.subject ?? '' }
    await startAt(page, context, '2027-02-13T19:58:00+08:00')
    await expect.poll(() => planned(page).then((p) => p.map((r) => r.id))).toContain('roundup:school:2027-02-14')
    await page.clock.runFor('03:00')
    await expect.poll(() => shown(page).then((s) => s.length)).toBe(1)
    const [roundup] = await shown(page)
    expect(roundup.title).toBe('明天（2月14日 周日）的学校安排')
    expect(roundup.body).toContain('明早要交')
    expect(roundup.body).toContain(hw.subject)
    // The route names the day the homework was set, ten days before it is due, because the
    // calendar lists it there.
    expect(roundup.data?.route).toBe(`/pages/homework-calendar/index?day=2027-02-04&studentId=${hw.child}`)
  })
})
