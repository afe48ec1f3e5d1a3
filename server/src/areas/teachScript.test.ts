/*
 * Sends requests to the teach-script route of one running test app and checks both the guiding
 * steps and the refusals. The app is started once before the cases and closed after them, and
 * `ask` posts as a parent account unless a case names another phone. Successful answers are judged
 * by code 0 in the body, refusals by the HTTP status together with a readable message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Just the opening bytes of an image: the route looks at the signature and decodes no picture, so
 * this is enough to pass as a photo.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]).toString('base64')
const ask = (body: unknown, phone = '13800000001') => app.as(phone, 'POST', '/ai/teach-script', body)

describe('POST /ai/teach-script', () => {
  it.each(['chinese', 'math', 'english', 'science'])('answers %s with guiding steps and an honest question text', async (subject) => {
    const res = await ask({ images: [JPEG], subject, gradeLevel: '3' })
    expect(res.body.code).toBe(0)
    const { questionText, script } = res.body.data
    expect(questionText).toContain('未识别照片中的文字')
    expect(questionText).toContain('三年级')
    expect(script.steps.length).toBeGreaterThanOrEqual(4)
    for (const step of script.steps) {
      expect(step.title).toMatch(/\S/)
      expect(step.text).toMatch(/\S/)
      // The steps may speak about the answer, as in 家长不报答案, but may not announce one.
      expect(step.text).not.toMatch(/答案是|正确答案/)
    }
  })

  it('fits the steps to the grade and is deterministic', async () => {
    // Grade 1 falls in the low band and grade 6 in the high one, where the second and third math
    // steps differ; grades 1 and 2 would give equal scripts.
    const low = await ask({ images: [PNG], subject: 'math', gradeLevel: '1' })
    const high = await ask({ images: [PNG], subject: 'math', gradeLevel: '6' })
    expect(low.body.data.script).not.toEqual(high.body.data.script)
    expect((await ask({ images: [PNG], subject: 'math', gradeLevel: '1' })).body.data).toEqual(low.body.data)
  })

  it('takes a photo of several megabytes inline', async () => {
    // 6 MiB become 8,388,608 Base64 characters, which the route's body limit has to let through.
    const big = Buffer.alloc(6 * 1024 * 1024, 7)
    big.set([0xff, 0xd8, 0xff], 0)
    const res = await ask({ images: [big.toString('base64')], subject: 'english', gradeLevel: '4' })
    expect(res.body.code).toBe(0)
  })

  // The last row leaves the code open and holds only status 413: its 14 Mi characters stand for
  // about 10.5 MiB, over the limit of 10.
  it.each([
    ['no photo', { subject: 'math', gradeLevel: '3' }, 400, 40001],
    ['an empty photo list', { images: [], subject: 'math', gradeLevel: '3' }, 400, 40001],
    ['a photo that is not Base64', { images: ['<script>'], subject: 'math', gradeLevel: '3' }, 400, 40001],
    ['a file that is not an image', { images: [Buffer.from('%PDF-1.7 hello world').toString('base64')], subject: 'math', gradeLevel: '3' }, 415, 41500],
    ['an unknown subject', { images: [JPEG], subject: 'history', gradeLevel: '3' }, 400, 40001],
    ['a grade out of range', { images: [JPEG], subject: 'math', gradeLevel: '7' }, 400, 40001],
    ['a photo over 10 MB', { images: ['/9j/' + 'A'.repeat(14 * 1024 * 1024)], subject: 'math', gradeLevel: '3' }, 413, undefined],
  ])('refuses %s with a clear envelope', async (_l, body, status, code) => {
    const res = await ask(body)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    if (code !== undefined) expect(res.body.code).toBe(code)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses an account without the parent role', async () => {
    // The body is a valid one, so nothing but the account's role can cause the refusal.
    const res = await ask({ images: [JPEG], subject: 'math', gradeLevel: '3' }, '13800000003')
    expect(res.status).toBe(403)
  })
})
