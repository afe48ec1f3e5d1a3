/*
 * Checks the fee list and the registering of offline payments against a newly seeded app per test.
 * Items are found by the start of their title, because a parent with several children sees the
 * child's name added at the end. The class fees are named by the term of the current day, so the
 * expected titles come from the same `feeNames` the payments seed uses. Tests that register a fee
 * read the list or home again afterwards, as the reply alone doesn't show what was stored.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { dayText } from '../dates'
import { feeNames } from './payments'

let app: TestApp
// Every test starts from the seed: registers change rows.
beforeEach(async () => {
  // There is no app before the first test, hence the `?.`; afterwards the previous one is closed
  // before its replacement opens. The last is left to afterAll.
  await app?.close()
  app = await testApp()
})
afterAll(() => app.close())

const PARENT = '13800000001'
const OTHER = '13800000006'
const mine = async (phone = PARENT) => (await app.as(phone, 'GET', '/payments/mine')).body.data
/**
 * The id is `unknown` so that malformed ones such as 'abc' can go into the URL as they are.
 */
const pay = (id: unknown, phone = PARENT) => app.as(phone, 'POST', `/payments/${id}/pay`, {})
type Item = { id: number; title: string; paid: boolean; receiptPending: boolean; voucher: string; amount: number; detail: unknown[]; publishLog: unknown[] }
// Fee names follow the term of the day the test runs.
const { due: DUE, earlier: EARLIER } = feeNames(dayText(0))
/**
 * The cast hides a miss: with no matching title the result is undefined and the next property read
 * throws. The two class fees can't be confused, since neither name is the beginning of the other,
 * even when both fall in one term.
 */
const find = (items: Item[], title: string) => items.find((i) => i.title.startsWith(title)) as Item

describe('GET /payments/mine', () => {
  it('lists the family\'s fees in every state, with whose they are', async () => {
    const items: Item[] = await mine()
    const state = (i: Item) => (i.paid ? 'paid' : i.receiptPending ? 'pending' : 'due')
    // The order is that of the ids in home_payments, so it depends on the order in which the seeds
    // insert.
    expect(items.map((i) => [i.title, state(i)])).toEqual([
      [`三年级二班 ${DUE}（李小明）`, 'due'],
      ['五年级一班 科技馆研学费（李小雨）', 'pending'],
      [`三年级二班 ${EARLIER}（李小明）`, 'paid'],
      ['五年级一班 教辅资料费（李小雨）', 'paid'],
    ])
    const autumn = find(items, `三年级二班 ${EARLIER}`)
    expect(autumn.voucher).toMatch(/^PZ-/)
    expect(autumn.publishLog).toHaveLength(1)
    // The published breakdown adds up to the fee.
    expect((autumn.detail as { amount: number }[]).reduce((s, d) => s + d.amount, 0)).toBe(autumn.amount)
    // A fee without rows in payment_details gives an empty list, not null.
    expect(find(items, '五年级一班 教辅资料费').detail).toEqual([])
    expect(find(items, `三年级二班 ${DUE}`).publishLog).toEqual([])
  })

  it('shows another family only its own fee, with its voucher', async () => {
    const items: Item[] = await mine(OTHER)
    expect(items).toHaveLength(1)
    // A parent with one child gets the bare title, without a name in brackets.
    expect(items[0]).toMatchObject({ title: `五年级一班 ${DUE}`, paid: true })
    // A paid fee seeded with an empty voucher gets one from the seed's closing UPDATE: payment 7
    // of student 104 would have PZ-0007-0104.
    expect(items[0].voucher).not.toBe('')
  })

  it('agrees with home: home lists exactly the fees still to pay', async () => {
    const home = (await app.as(PARENT, 'GET', '/home/overview')).body.data.pendingPayments.map((p: { id: number }) => p.id)
    const due = (await mine()).filter((i: Item) => !i.paid && !i.receiptPending).map((i: Item) => i.id)
    // Compares the order as well as the ids.
    expect(home).toEqual(due)
    await pay(due[0])
    expect((await app.as(PARENT, 'GET', '/home/overview')).body.data.pendingPayments).toEqual([])
  })
})

describe('POST /payments/{id}/pay', () => {
  it('registers the offline payment as awaiting the teacher\'s check', async () => {
    const due = find(await mine(), `三年级二班 ${DUE}`)
    const res = await pay(due.id)
    expect(res.body).toMatchObject({ code: 0, data: { receiptPending: true } })
    // Registering sets only receipt_at; `paid` depends on paid_at, which this route doesn't touch.
    expect(find(await mine(), `三年级二班 ${DUE}`)).toMatchObject({ paid: false, receiptPending: true })
  })

  it('gives one success and one refusal for two registers of one item at once', async () => {
    const due = find(await mine(), `三年级二班 ${DUE}`)
    // Both requests start before either is awaited. The first update fills receipt_at, so the
    // second matches no row and falls through to the lookup that picks the 409.
    const replies = await Promise.all([pay(due.id), pay(due.id)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 40902])
    const refused = replies.find((r) => r.body.code !== 0)!
    expect(refused.status).toBe(409)
    expect(refused.body.message).toBe('已登记过线下缴纳，请等待老师对账')
    expect(find(await mine(), `三年级二班 ${DUE}`).receiptPending).toBe(true)
  })

  // The paid fee also has a receipt time, so it gets 40901 only because the route looks at paid_at
  // first.
  it.each([
    ['a paid item', `三年级二班 ${EARLIER}`, 40901],
    ['an item already registered', '五年级一班 科技馆研学费', 40902],
  ])('refuses %s and changes nothing', async (_l, title, code) => {
    const before = await mine()
    const res = await pay(find(before, title).id)
    expect(res.body.code).toBe(code)
    expect(await mine()).toEqual(before)
  })

  it('refuses another family\'s item as if it did not exist', async () => {
    const theirs = (await mine(OTHER))[0].id
    const due = find(await mine(), `三年级二班 ${DUE}`).id
    const res = await pay(due, OTHER)
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(40400)
    expect((await pay(theirs)).status).toBe(404)
    expect(find(await mine(), `三年级二班 ${DUE}`).receiptPending).toBe(false)
  })

  // '0' matches the digit pattern but is falsy, and the last id has more than the nine digits
  // allowed.
  it.each(['0', 'abc', '1.5', '-1', '99999999999'])('refuses the id %s', async (id) => {
    const res = await pay(id)
    expect(res.body.code).not.toBe(0)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
  })

  it('refuses an account without the parent role', async () => {
    expect((await pay(1, '13800000003')).status).toBe(403)
  })
})
