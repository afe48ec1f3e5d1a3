// The demo school keeps Beijing time on a server in UTC: around 春节 2027 nothing of school falls on the holiday,
// whether the seed was made weeks before or moved there, and the meetings screen offers none of its days.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, PASSWORD } from './fixtures'
import { BUILT_SERVER, E2E_SECRET, freePort, launch, START_TIMEOUT_MS } from './server'
import { dayText, schoolTimeText } from '../server/src/dates'

const MEETINGS = '/pages/meetings/index'
const FEB_3 = '2027-02-03T10:00:00+08:00'
/** 春节 2027: 除夕 02-05 to 02-13. */
const HOLIDAY = Array.from({ length: 9 }, (_, i) => `2027-02-${String(5 + i).padStart(2, '0')}`)

interface Dated {
  what: string
  /** "YYYY-MM-DD…" in Beijing time, or an ISO instant. */
  when: string
  /** Posted or recorded by the school at that hour (not only on that day). */
  timed: boolean
}

/** Everything of school in the demo database, with its day. */
function schoolThings(file: string): Dated[] {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const all = (sql: string, timed: boolean) => (db.prepare(sql).all() as { what: string; when: string }[]).map((r) => ({ ...r, timed }))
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
    ]
  } finally {
    db.close()
  }
}

/** Nothing of school on a day of 春节, and what the school posted in school hours. */
function expectNoSchoolOverTheHoliday(file: string): void {
  const things = schoolThings(file)
  expect(things.length).toBeGreaterThan(300)
  const wrong = things.flatMap((t) => {
    const iso = /Z$/.test(t.when)
    const day = iso ? dayText(0, new Date(t.when)) : t.when.slice(0, 10)
    const hhmm = iso ? schoolTimeText(new Date(t.when)).slice(0, 5) : t.when.slice(11, 16)
    const faults = [HOLIDAY.includes(day) && '春节', t.timed && (hhmm < '07:00' || hhmm > '21:30') && `${hhmm} 不在白天`].filter(Boolean)
    return faults.length ? [`${t.what} @ ${day} ${hhmm}: ${faults.join('，')}`] : []
  })
  expect(wrong).toEqual([])
}

/** The app's clock, frozen at `at`. */
async function freezeClock(page: Page, at: string): Promise<void> {
  await page.addInitScript((t) => ((window as Window & { __BX_FROZEN_TIME__?: string }).__BX_FROZEN_TIME__ = t), at)
}

async function openMeetings(page: Page, base: string): Promise<void> {
  const res = await page.request.post(`${base}/api/v1/auth/login/phone`, { data: { phone: ACCOUNTS.parent.phone, password: PASSWORD } })
  const body = await res.json()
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
  const meet = page.locator(`section.bx-host[data-route="${MEETINGS}"]`)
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
  const start = async (at: string) => {
    const port = await freePort()
    const env = { ...process.env, TZ: 'UTC', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, BX_JWT_SECRET: E2E_SECRET, BX_CLOCK_AT: at }
    const server = await launch([BUILT_SERVER], env, START_TIMEOUT_MS)
    return { ...server, url: `http://127.0.0.1:${port}` }
  }
  try {
    const first = await start('2027-01-09T10:00:00+08:00')
    await first.stop()
    const second = await start(FEB_3)
    try {
      expectNoSchoolOverTheHoliday(join(dataDir, 'demo.sqlite'))
      await freezeClock(page, FEB_3)
      await openMeetings(page, second.url)
      await expectNoHolidayMeetings(page)
    } finally {
      await second.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})
