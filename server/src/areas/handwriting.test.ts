/*
 * Runs the handwriting routes against one shared app, so the order of the tests matters: the list
 * is compared with the seed before the next test deletes the newest sample of child 101 for good.
 * Refusals are checked by their status and body, and the picture builder is called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { sampleImage } from './handwriting'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const LI = '13800000001'
const list = async (phone: string, child: number) => (await app.as(phone, 'GET', `/handwriting/students/${child}/exemplars`)).body.data as { id: number; charLabel: string }[]

describe('handwriting samples', () => {
  it('lists only the samples visible to parents and not deleted, newest first', async () => {
    const samples = await list(LI, 101)
    // Seven samples are seeded for child 101; 雁 is not visible to parents and 叶 is already
    // deleted, which leaves these five, from 1 to 20 days old.
    expect(samples.map((s) => s.charLabel)).toEqual(['秋', '熊', '辨', '树', '朋'])
    expect(samples[0]).toEqual({
      id: expect.any(Number), charLabel: '秋', source: 'teacher_upload', confidence: 0.934,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), imageUrl: expect.stringMatching(/^data:image\/svg\+xml/),
    })
    // A missing confidence stays null and is not turned into 0, which is a value of its own, as 朋
    // has it.
    expect(samples.find((s) => s.charLabel === '辨')).toMatchObject({ confidence: null })
    expect(await list('13800000004', 103)).toEqual([])
  })

  it('deletes the parent\'s own child\'s sample: gone from every later reply, once only', async () => {
    const [first] = await list(LI, 101)
    const res = await app.as(LI, 'DELETE', `/handwriting/exemplars/${first.id}`)
    expect(res.body).toEqual({ code: 0, message: 'ok', data: { id: first.id, deleted: true } })
    expect((await list(LI, 101)).map((s) => s.id)).not.toContain(first.id)
    const again = await app.as(LI, 'DELETE', `/handwriting/exemplars/${first.id}`)
    expect(again.status).toBe(404)
    expect(again.body.code).not.toBe(0)
  })

  it('refuses another family\'s sample and list, and keeps the sample', async () => {
    const [theirs] = await list('13800000006', 104)
    const res = await app.as(LI, 'DELETE', `/handwriting/exemplars/${theirs.id}`)
    // The same answer as for a sample that does not exist.
    expect(res.status).toBe(404)
    expect(res.body).toEqual((await app.as(LI, 'DELETE', '/handwriting/exemplars/99999')).body)
    expect((await list('13800000006', 104)).map((s) => s.id)).toContain(theirs.id)
    expect((await app.as(LI, 'GET', '/handwriting/students/104/exemplars')).status).toBe(404)
  })

  // The first three fail the route's check of the id's form; 99999 passes it and then matches no
  // sample.
  it.each(['0', 'abc', '1.5', '99999'])('refuses the sample id %s', async (id) => {
    const res = await app.as(LI, 'DELETE', `/handwriting/exemplars/${id}`)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('a sample picture never carries markup from its label', () => {
    // The first comma ends the head of the data address, and encodeURIComponent encodes any comma
    // in the picture, so the second part is the whole SVG.
    const svg = decodeURIComponent(sampleImage('<script>"&').split(',')[1])
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&lt;script&gt;&quot;&amp;')
  })
})
