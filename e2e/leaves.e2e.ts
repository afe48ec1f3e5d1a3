/*
 * Drives the parent's leave screen in a browser: filing a request with a photo, refusing a
 * reversed date range, holding a request back while its photo uploads, reading the history and
 * recovering from a failed children load. Tests sign in through signInAs, then work inside the one
 * section that host picks by route. Dates come from day and photos from drawnPhoto, so neither a
 * fixed date nor an image file is needed. What the screen sends is read from its POST to
 * /api/v1/leaves, so a listener has to be in place before the tap that causes it.
 */
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'
import { isSchoolDay } from '../src/contract/schoolCalendar'

const LEAVE = '/pages/leave-requests/index'
/**
 * Lookups made from this locator cannot match a control of the same name in another route's
 * section.
 */
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

/**
 * Uses the local date parts, since toISOString would give the UTC date, which can be a day off.
 * getMonth counts from 0, so 5 January becomes 0 + 1, padded to "01", with the day as "05".
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** The `offset`-th school day after today: a leave for days without school is asked about before it goes. */
function day(offset: number): string {
  let found = 0
  // Starts at tomorrow and has no upper bound, so offset must be 1 or more: found is already 1 at
  // its first comparison, and 0 would never match. If isSchoolDay refuses the next two dates and
  // accepts the two after, day(1) is three days ahead and day(2) four.
  for (let i = 1; ; i++) {
    const d = dayOf(new Date(Date.now() + i * 86_400_000))
    if (isSchoolDay(d) && ++found === offset) return d
  }
}

/** A small photo drawn in the page itself, as PNG bytes. */
async function drawnPhoto(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where a canvas exists, and hands its result back as a string
  // because the return value has to be serialisable.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 160
    const g = canvas.getContext('2d')!
    g.fillStyle = '#dbeafe'
    g.fillRect(0, 0, 240, 160)
    g.fillStyle = '#1d4ed8'
    g.fillRect(40, 40, 160, 80)
    return canvas.toDataURL('image/png')
  })
  // Drops the "data:image/png;base64," prefix; only the part after the comma is the image.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

test.describe('leave requests', () => {
  test('files a leave with one photo and finds it under 请假历史 as 待审批', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, '/pages/mine/index')
    await host(page, '/pages/mine/index').getByRole('button', { name: /请假/ }).click()
    const leave = host(page, LEAVE)
    await expect(leave.getByText('提交后由班主任审批，自动流转考勤台账')).toBeVisible()
    await expect(leave.getByRole('button', { name: '李小明' })).toHaveAttribute('aria-pressed', 'true')
    await leave.getByRole('button', { name: '李小雨' }).click()
    await leave.getByRole('button', { name: '病假' }).click()
    await leave.getByLabel('开始日期').fill(day(1))
    await leave.getByLabel('结束日期').fill(day(2))
    await expect(leave.locator('.bx-leave__field-text').first()).toHaveText(day(1))
    // The blanks at both ends are deliberate: the request body checked below must carry the reason
    // without them.
    await leave.getByLabel('请假原因').fill('  发烧 38 度，医生建议休息两天  ')

    const photo = await drawnPhoto(page)
    // Waiting starts before the tap, because a chooser that opened earlier than the wait would be
    // missed. The promise is awaited only after the click.
    const chooser = page.waitForEvent('filechooser')
    await leave.getByRole('button', { name: '＋ 上传' }).click()
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: photo })
    await expect(leave.getByRole('img', { name: '附件 1' })).toBeVisible()

    const filed = page.waitForRequest((r) => r.url().endsWith('/api/v1/leaves') && r.method() === 'POST')
    await leave.getByRole('button', { name: '提交申请' }).click()
    const body = (await filed).postDataJSON()
    // toMatchObject ignores further fields, so the attachments get their own checks. The id 102
    // shows that the tap on the second child replaced the preselected first one.
    expect(body).toMatchObject({ studentId: 102, type: 'sick', startAt: day(1), endAt: day(2), reason: '发烧 38 度，医生建议休息两天' })
    expect(body.attachmentUrls).toHaveLength(1)
    // The request refers to the uploaded file by its server path; a data URL of the photo would
    // fail here.
    expect(body.attachmentUrls[0]).toMatch(/^\/files\//)

    await expect(leave.getByRole('tab', { name: '请假历史' })).toHaveAttribute('aria-selected', 'true')
    const newest = leave.locator('.bx-leave__record').first()
    await expect(newest).toContainText('李小雨 · 病假')
    await expect(newest).toContainText('待审批')
    await expect(newest).toContainText(`${day(1)} ~ ${day(2)}`)
    await expect(newest).toContainText('发烧 38 度，医生建议休息两天')
    // The teacher's decisions seeded earlier show too.
    await expect(leave.getByText('已批准')).toBeVisible()
    await expect(leave.getByText('未批准')).toBeVisible()
  })

  test('refuses an end date before the start without sending anything', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
    const leave = host(page, LEAVE)
    let sent = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/leaves') && r.method() === 'POST') sent++
    })
    // Both dates are school days and only their order is wrong, so the order alone has to cause
    // the refusal.
    await leave.getByLabel('开始日期').fill(day(3))
    await leave.getByLabel('结束日期').fill(day(2))
    await leave.getByLabel('请假原因').fill('家中有事')
    await leave.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('结束日期不能早于开始日期')).toBeVisible()
    // Read after the message has appeared, when the tap has been handled; a count taken straight
    // after the click could be 0 merely for being early.
    expect(sent).toBe(0)
  })

  test('a photo still uploading holds the request back, then goes with it; a failed upload says so', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
    const leave = host(page, LEAVE)
    await leave.getByLabel('开始日期').fill(day(1))
    await leave.getByLabel('结束日期').fill(day(1))
    await leave.getByLabel('请假原因').fill('复查视力')
    const filed: unknown[] = []
    // Collects the leave requests from here on, so the check during the held upload covers the
    // whole time since the form was filled in.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/leaves') && r.method() === 'POST') filed.push(r.postDataJSON())
    })

    // The first upload fails on the way: the parent is told, nothing is attached.
    await page.route('**/api/v1/uploads', (route) => route.abort('connectionreset'), { times: 1 })
    const photo = await drawnPhoto(page)
    let chooser = page.waitForEvent('filechooser')
    await leave.getByRole('button', { name: '＋ 上传' }).click()
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: photo })
    await expect(page.getByText('图片上传失败，请重试')).toBeVisible()
    await expect(leave.locator('.bx-leave__photo')).toHaveCount(0)

    // The second is held until the parent has tapped 提交申请.
    let release = () => {}
    // A promise runs its callback at once, so release already is the real resolver when the route
    // below is registered. Until it is called, the upload neither fails nor finishes.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/v1/uploads', async (route) => {
      await held
      await route.continue()
    })
    chooser = page.waitForEvent('filechooser')
    await leave.getByRole('button', { name: '＋ 上传' }).click()
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: photo })
    await expect(leave.getByRole('button', { name: '上传中…' })).toBeVisible()
    await leave.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('图片上传中，请稍候')).toBeVisible()
    expect(filed).toHaveLength(0)
    // The refused tap must leave the form as it was, since the same form is submitted again once
    // the upload is done.
    await expect(leave.getByLabel('请假原因')).toHaveValue('复查视力')

    release()
    await expect(leave.getByRole('img', { name: '附件 1' })).toBeVisible()
    // A fresh wait, made after the held-back tap, so it can only resolve with the second
    // submission.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/leaves') && r.method() === 'POST')
    await leave.getByRole('button', { name: '提交申请' }).click()
    expect((await sent).postDataJSON().attachmentUrls).toHaveLength(1)
    await expect(leave.getByRole('tab', { name: '请假历史' })).toHaveAttribute('aria-selected', 'true')
    // The new request shows the photo it was filed with; the form it left is empty.
    await expect(leave.locator('.bx-leave__record').first().getByRole('img', { name: '附件 1' })).toBeVisible()
    await leave.getByRole('tab', { name: '请假申请' }).click()
    await expect(leave.locator('.bx-leave__photo')).toHaveCount(0)
  })

  test('the history shows the teacher\'s note and the photo of a request that was not approved', async ({ page }) => {
    await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
    const leave = host(page, LEAVE)
    await leave.getByRole('tab', { name: '请假历史' }).click()
    const rejected = leave.locator('.bx-leave__record').filter({ hasText: '未批准' })
    // The subject and the kind of test in the note may vary, so the pattern fixes only the words
    // around them.
    await expect(rejected.locator('.bx-leave__note')).toHaveText(/^班主任意见：当天有\S+(测验|考试)，建议改期，可电话联系我。$/)
    const img = rejected.getByRole('img', { name: '附件 1' })
    await expect(img).toBeVisible()
    // An image element can be visible with nothing loaded in it. A naturalWidth above 0 means that
    // the picture was decoded, and polling gives it time to arrive.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
  })

  test('a failed children load says so with 重试, never "not bound"', async ({ page }) => {
    // Set before signing in, so that the first children load meets it. With times: 1 the 500 is
    // used up by that load, and the tap on 重试 reaches the server.
    await page.route('**/api/v1/students/me', (route) => route.fulfill({ status: 500, body: 'down' }), { times: 1 })
    await signInAs(page, ACCOUNTS.parent.phone, LEAVE)
    const leave = host(page, LEAVE)
    await expect(leave.getByText('孩子信息加载失败')).toBeVisible()
    // Checked only after the failure text is up: a count of 0 would also hold on a screen that has
    // drawn nothing yet.
    await expect(leave.getByText('尚未绑定孩子，请先到「我的」绑定')).toHaveCount(0)
    await leave.getByRole('button', { name: '重试' }).click()
    await expect(leave.getByRole('button', { name: '李小明' })).toHaveAttribute('aria-pressed', 'true')
  })
})
