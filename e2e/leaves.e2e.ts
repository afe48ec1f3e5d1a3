import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, signInAs } from './fixtures'

const LEAVE = '/pages/leave-requests/index'
const host = (page: Page, route: string) => page.locator(`section.bx-host[data-route="${route}"]`)

function day(offset: number): string {
  const d = new Date(Date.now() + offset * 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A small photo drawn in the page itself, as PNG bytes. */
async function drawnPhoto(page: Page): Promise<Buffer> {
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
    await leave.getByLabel('请假原因').fill('  发烧 38 度，医生建议休息两天  ')

    const photo = await drawnPhoto(page)
    const chooser = page.waitForEvent('filechooser')
    await leave.getByRole('button', { name: '＋ 上传' }).click()
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: photo })
    await expect(leave.getByRole('img', { name: '附件 1' })).toBeVisible()

    const filed = page.waitForRequest((r) => r.url().endsWith('/api/v1/leaves') && r.method() === 'POST')
    await leave.getByRole('button', { name: '提交申请' }).click()
    const body = (await filed).postDataJSON()
    expect(body).toMatchObject({ studentId: 102, type: 'sick', startAt: day(1), endAt: day(2), reason: '发烧 38 度，医生建议休息两天' })
    expect(body.attachmentUrls).toHaveLength(1)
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
    await leave.getByLabel('开始日期').fill(day(3))
    await leave.getByLabel('结束日期').fill(day(2))
    await leave.getByLabel('请假原因').fill('家中有事')
    await leave.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('结束日期不能早于开始日期')).toBeVisible()
    expect(sent).toBe(0)
  })
})
