// The demo school keeps Beijing time on a server in UTC: around 春节 2027 nothing of school falls on the holiday,
// whether the seed was made weeks before or moved there, and the meetings screen offers none of its days.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, PASSWORD } from './fixtures'
import { BUILT_SERVER, E2E_SECRET, launch, START_TIMEOUT_MS } from './server'
import { addSchoolDays, dayText, schoolTimeText } from '../server/src/dates'
import { isSchoolDay } from '../src/contract/schoolCalendar'

/**
 * Serves both as the path to open and as the `data-route` value by which the screen is found.
 */
const MEETINGS = '/pages/meetings/index'
/**
 * A Wednesday, with only this day and the next left before the holiday begins.
 */
const FEB_3 = '2027-02-03T10:00:00+08:00'
/** 春节 2027: 除夕 02-05 to 02-13. */
const HOLIDAY = Array.from({ length: 9 }, (_, i) => `2027-02-${String(5 + i).padStart(2, '0')}`)

/**
 * One dated row of the demo data. `what` is there only to name the row in a failure message.
 */
interface Dated {
  what: string
  /** "YYYY-MM-DD…" in Beijing time, or an ISO instant. */
  when: string
  /** Posted or recorded by the school at that hour (not only on that day). */
  timed: boolean
}

/** Everything of school in the demo database, with its day. */
function schoolThings(file: string): Dated[] {
  // With `fileMustExist` a wrong path throws and does not leave an empty database behind;
  // read-only keeps the check from changing the data that a running server uses.
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    // Each query names its columns `what` and `when`, so rows of any table come out in one shape.
    // `when` is quoted because it is an SQL keyword.
    const all = (sql: string, timed: boolean) => (db.prepare(sql).all() as { what: string; when: string }[]).map((r) => ({ ...r, timed }))
    // Rows with an empty date are left out where the query says so, as there is no day to check.
    // COALESCE is needed for the note because joining text with NULL gives NULL. False marks rows
    // whose hour is not judged, such as deadlines and meetings.
    return [
      ...all("SELECT '作业 ' || title AS what, assigned_on AS \"when\" FROM home_assignments", false),
      ...all("SELECT '交作业 ' || title AS what, due_at AS \"when\" FROM home_assignments WHERE due_at IS NOT NULL", false),
      ...all("SELECT '考试 ' || name AS what, exam_date AS \"when\" FROM exams WHERE exam_date IS NOT NULL", false),
      ...all("SELECT '错题 ' || question AS what, wrong_at AS \"when\" FROM wrong_questions", false),
      ...all("SELECT '请假 ' || reason AS what, start_at AS \"when\" FROM leave_requests", false),
      ...all("SELECT '请假到 ' || reason AS what, end_at AS \"when\" FROM leave_requests", false),
      ...all("SELECT '家长会 ' || status AS what, slot_start AS \"when\" FROM meetings", false),
      ...all("SELECT '群消息 ' || content AS what, created_at AS \"when\" FROM chat_messages", true),
      ...all("SELECT '通知 ' || title AS what, published_at AS \"when\" FROM home_sign_notices", true),
      ...all("SELECT '成长记录 ' || COALESCE(note, '') AS what, created_at AS \"when\" FROM growth_points", true),
      ...all("SELECT '成长档案 ' || title AS what, created_at AS \"when\" FROM portfolio_entries", true),
      ...all("SELECT '公示 ' || note AS what, published_at AS \"when\" FROM payment_publish_log", true),
    ]
  } finally {
    db.close()
  }
}

/** Nothing of school on a day of 春节, and what the school posted in school hours. */
function expectNoSchoolOverTheHoliday(file: string): void {
  const things = schoolThings(file)
  // Guards against an empty or half-filled database, which would have no faults and pass.
  expect(things.length).toBeGreaterThan(300)
  const wrong = things.flatMap((t) => {
    // A value ending in Z is an instant and has to be converted first: 2027-02-04T23:30:00Z is
    // already 07:30 on 02-05 in Beijing, a holiday, though its text says 02-04. Any other value is
    // taken as Beijing time and simply cut.
    const iso = /Z$/.test(t.when)
    const day = iso ? dayText(0, new Date(t.when)) : t.when.slice(0, 10)
    const hhmm = iso ? schoolTimeText(new Date(t.when)).slice(0, 5) : t.when.slice(11, 16)
    // Padded HH:MM texts compare in time order, and 07:00 and 21:30 themselves still pass. A timed
    // row without an hour gives an empty text, which sorts before 07:00 and is reported.
    const faults = [HOLIDAY.includes(day) && '春节', t.timed && (hhmm < '07:00' || hhmm > '21:30') && `${hhmm} 不在白天`].filter(Boolean)
    return faults.length ? [`${t.what} @ ${day} ${hhmm}: ${faults.join('，')}`] : []
  })
  // Comparing the list with [] makes a failure print every offending row with its day and reason,
  // not just a count.
  expect(wrong).toEqual([])
}

/** Everything of school on a school day, and what the school posted in school hours and not after `now`. */
function expectSchoolOnSchoolDays(file: string, now: Date): void {
  const wrong = schoolThings(file).flatMap((t) => {
    const iso = /Z$/.test(t.when)
    const day = iso ? dayText(0, new Date(t.when)) : t.when.slice(0, 10)
    const hhmm = iso ? schoolTimeText(new Date(t.when)).slice(0, 5) : t.when.slice(11, 16)
    // Only posted or recorded things can be too late; a deadline or a meeting may well lie ahead.
    // Text without a zone gets a T and +08:00 before it is parsed, and a time equal to `now` is
    // accepted.
    const ahead = t.timed && (iso ? Date.parse(t.when) : Date.parse(`${t.when.replace(' ', 'T')}+08:00`)) > now.getTime()
    const faults = [
      !isSchoolDay(day) && '不上学',
      t.timed && (hhmm < '07:00' || hhmm > '21:30') && `${hhmm} 不在白天`,
      ahead && '晚于现在',
    ].filter(Boolean)
    return faults.length ? [`${t.what} @ ${day} ${hhmm}: ${faults.join('，')}`] : []
  })
  expect(wrong, `at ${now.toISOString()}`).toEqual([])
}

/** Starts the built server in UTC on `dataDir` with its clock at `at`. */
async function startInUtc(dataDir: string, at: string) {
  // The named values come after the process's own environment and so override it. Port 0 lets the
  // system pick a free port, so callers must use the returned `url`. Whoever starts a server here
  // also has to stop it.
  const env = { ...process.env, TZ: 'UTC', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BX_JWT_SECRET: E2E_SECRET, BX_CLOCK_AT: at }
  return launch([BUILT_SERVER], env, START_TIMEOUT_MS)
}

/** The app's clock, frozen at `at`. */
async function freezeClock(page: Page, at: string): Promise<void> {
  // Runs at the start of each later page load, so it must be called before openMeetings, which
  // does the first navigation.
  await page.addInitScript((t) => ((window as Window & { __BX_FROZEN_TIME__?: string }).__BX_FROZEN_TIME__ = t), at)
}

async function openMeetings(page: Page, base: string): Promise<void> {
  const res = await page.request.post(`${base}/api/v1/auth/login/phone`, { data: { phone: ACCOUNTS.parent.phone, password: PASSWORD } })
  const body = await res.json()
  // localStorage belongs to an origin, so a page of this server must be open before the token can
  // be stored; the login screen serves for that. The meetings screen is opened afterwards and
  // starts with the session in place.
  await page.goto(`${base}/pages/login/index`)
  await page.evaluate(
    ([token, school]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('schoolId', JSON.stringify(school))
    },
    [body.data.access_token, body.data.user.school_id],
  )
  await page.goto(`${base}${MEETINGS}`)
}

async function expectNoHolidayMeetings(page: Page): Promise<void> {
  // Limits the search to the meetings screen itself, so that dates on another screen in the stack
  // cannot count.
  const meet = page.locator(`section.bx-host[data-route="${MEETINGS}"]`)
  // A list of texts demands exactly these two buttons in this order, so one extra day on offer
  // fails the test.
  await expect(meet.getByRole('group', { name: '选择日期' }).getByRole('button')).toHaveText(['周三 02-03', '周四 02-04'])
  // Neither offered nor in the schedule.
  for (const day of HOLIDAY) await expect(meet.getByText(day.slice(5))).toHaveCount(0)
}

test.describe('a server in UTC around 春节 2027', () => {
  test.use({ serverEnv: { TZ: 'UTC', BX_CLOCK_AT: FEB_3 } })

  test('moved to 02-03, the seed has nothing of school on 02-05…02-13 and meetings offer none of those days', async ({ page, demo }) => {
    expectNoSchoolOverTheHoliday(join(demo.dataDir, 'demo.sqlite'))
    await freezeClock(page, FEB_3)
    await openMeetings(page, demo.url)
    await expectNoHolidayMeetings(page)
  })
})

test('first started on Saturday 2027-01-09 in UTC and again on 02-03: still nothing of school over 春节', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'bx-e2e-fresh-'))
  // Both starts share one data directory, so the second one opens the database that the first one
  // seeded weeks earlier.
  const start = (at: string) => startInUtc(dataDir, at)
  try {
    const first = await start('2027-01-09T10:00:00+08:00')
    // Stopped before the next start, so that two servers never work on the same file.
    await first.stop()
    const second = await start(FEB_3)
    try {
      expectNoSchoolOverTheHoliday(join(dataDir, 'demo.sqlite'))
      await freezeClock(page, FEB_3)
      await openMeetings(page, second.url)
      await expectNoHolidayMeetings(page)
    } finally {
      // The inner `finally` stops the server before the outer one deletes its directory, also when
      // a check fails.
      await second.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test.describe('a server in UTC first started on a day without school, or at night, and five days later', () => {
  const DAY = 86_400_000
  // Each start is checked again five days later. From 2027-02-08 that is 02-13, the last day of
  // the holiday, so in that case neither start falls on a school day.
  for (const [label, at] of [
    ['a Saturday', '2027-01-09T10:00:00+08:00'],
    ['a Sunday at 06:00', '2027-01-10T06:00:00+08:00'],
    ['国庆', '2026-10-01T10:00:00+08:00'],
    ['春节 2027 (初三)', '2027-02-08T10:00:00+08:00'],
    ['12-31 at 20:00', '2026-12-31T20:00:00+08:00'],
    ['Monday 07:30', '2027-01-11T07:30:00+08:00'],
  ]) {
    test(`${label}: school only on school days and in school hours, and what the parent entered stays`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'bx-e2e-clock-'))
      const file = join(dataDir, 'demo.sqlite')
      let notice: number | undefined
      try {
        const first = await startInUtc(dataDir, at)
        // Without `data` the request is a GET, with it a POST of JSON. It is bound to the first
        // server and is of no use once that has stopped.
        const api = async (path: string, token: string, data?: unknown) => {
          const res = await fetch(`${first.url}/api/v1${path}`, {
            method: data === undefined ? 'GET' : 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: data === undefined ? undefined : JSON.stringify(data),
          })
          return (await res.json()) as { code: number; data: Record<string, unknown> & { pendingSigns?: { id: number }[] } }
        }
        try {
          // Checked right after the start, before the parent's own entries are added to the
          // school's data.
          expectSchoolOnSchoolDays(file, new Date(at))
          const login = await fetch(`${first.url}/api/v1/auth/login/phone`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: ACCOUNTS.parent.phone, password: PASSWORD }),
          })
          const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
          // A leave for the next school day, and a notice signed.
          const day = addSchoolDays(dayText(0, new Date(at)), 1) as string
          expect((await api('/leaves', token, { studentId: 101, type: 'sick', startAt: day, endAt: day, reason: '看牙医' })).code).toBe(0)
          // Kept outside the `try`, because `entered` looks up this notice by its id after the
          // first server is gone.
          notice = (await api('/home/overview', token)).data.pendingSigns?.[0]?.id
          expect((await api('/parent/batch-sign', token, { signIds: [notice] })).code).toBe(0)
        } finally {
          await first.stop()
        }
        // Reads the parent's two entries straight from the file, so the same query can be run
        // before and after the second start.
        const entered = () => {
          const db = new Database(file, { readonly: true })
          try {
            return [
              db.prepare("SELECT start_at, end_at, created_at FROM leave_requests WHERE reason = '看牙医'").all(),
              db.prepare('SELECT published_at, signed_at, signed_by FROM home_sign_notices WHERE id = ?').all(notice),
            ]
          } finally {
            db.close()
          }
        }
        // Taken between the two runs, with no server of this test at work, as the state that the
        // second start must leave alone.
        const kept = entered()
        const laterAt = new Date(Date.parse(at) + 5 * DAY)
        const later = await startInUtc(dataDir, laterAt.toISOString())
        try {
          expectSchoolOnSchoolDays(file, laterAt)
          // Without this, two empty results would be equal and the last check would pass with the
          // leave never stored.
          expect(kept[0]).toHaveLength(1)
          expect(kept[1]).toEqual([expect.objectContaining({ signed_by: 1 })])
          // The dates are compared too: a later start may move the school's data, but not this
          // leave nor the times of the signed notice.
          expect(entered()).toEqual(kept)
        } finally {
          await later.stop()
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    })
  }
})
