// Hostile values in the fields each area reads: every one refused with a clear envelope, none answered 500 or
// kept as "[object Object]", and no name of Object's prototype found as a key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

/**
 * One app serves all the cases; the last one also reads its database directly, to see what a
 * refused request left behind.
 */
let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const LI = '13800000001'
/**
 * The same image goes into every request and is accepted in the text-or-number case below, so a
 * refusal comes from the subject or the grade.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')
/**
 * The default grade is a valid one, so a case that passes only a subject tests only the subject.
 */
const teach = (subject: unknown, gradeLevel: unknown = '3') => ({ images: [JPEG], subject, gradeLevel })

describe('POST /ai/teach-script looks subjects up by its own keys', () => {
  // A plain lookup by a name like "constructor" finds a member inherited from Object.prototype and
  // would take it for a known subject. These names must get exactly the answer the empty subject
  // gets.
  it.each(['__proto__', '__defineGetter__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', ''])(
    'answers the subject %j with the clear 400',
    async (subject) => {
      const res = await app.as(LI, 'POST', '/ai/teach-script', teach(subject))
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ code: 40001, message: '请选择科目' })
    },
  )

  // String(['math']) is "math" and String(['3']) is "3", so converting before checking the type
  // would let the lists through as valid values.
  it.each([
    ['a subject that is a list', teach(['math'])],
    ['a subject that is an object', teach({ a: 1 })],
    ['a subject that is a number', teach(1)],
    ['a grade that is a list', teach('math', ['3'])],
    ['a grade that is true', teach('math', true)],
    ['a grade with a NUL', teach('math', '3\u0000')],
  ])('refuses %s', async (_l, payload) => {
    const res = await app.as(LI, 'POST', '/ai/teach-script', payload)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(40001)
  })

  it('takes the grade as text or as a number', async () => {
    const asText = await app.as(LI, 'POST', '/ai/teach-script', teach('math', '3'))
    const asNumber = await app.as(LI, 'POST', '/ai/teach-script', teach('math', 3))
    expect(asText.body.code).toBe(0)
    // Equal data for 3 and "3" shows both forms reach the same grade.
    expect(asNumber.body.data).toEqual(asText.body.data)
  })
})

describe('fields that must be text or an id, across the areas', () => {
  // Number() turns [1], true and "0x1" all into 1, so a loose conversion would read each of these
  // group ids as group 1.
  it.each([
    ['a question that is an object', '/faq/ask', { question: { a: 1 } }],
    ['a question that is a number', '/ai/faq', { question: 12345 }],
    ['a question of NUL characters', '/faq/ask', { question: '\u0000' }],
    ['a role that is a list', '/auth/switch-role', { role: ['parent'] }],
    ['a relation with a NUL', '/org/bindChild', { childCode: 'U69N42F6', relation: '妈妈\u0000' }],
    ['a group id that is a list', '/ai/summary', { groupId: [1] }],
    ['a group id that is true', '/ai/summary', { groupId: true }],
    ['a group id in hexadecimal', '/ai/summary', { groupId: '0x1' }],
    ['a probe subject that is a list', '/students/101/probes', { subject: ['math'], knowledgePoint: '两位数乘一位数' }],
    ['a probe answer that is an object', '/students/101/probes/submit', { subject: 'math', knowledgePoint: 'x', seed: 'x', answers: [{ a: 1 }], sourceCount: 1 }],
  ])('refuses %s', async (_l, url, payload) => {
    const res = await app.as(LI, 'POST', url, payload)
    expect(res.status).toBe(400)
    expect(res.body.code).toBeGreaterThanOrEqual(40001)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Status alone would not show a write made before the refusal, so the link table is counted.
  // pluck returns the bare number instead of a row object.
  it('binds nothing for a refused relation', async () => {
    await app.as(LI, 'POST', '/org/bindChild', { childCode: 'U69N42F6', relation: '妈妈\u0000' })
    expect(app.db.prepare('SELECT COUNT(*) FROM parent_students WHERE student_id = 105').pluck().get()).toBe(0)
  })
})
