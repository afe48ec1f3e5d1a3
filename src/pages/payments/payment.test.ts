/*
 * Pins the pure payment helpers with plain values: how fees are grouped and summed, and which
 * texts the parent reads. Most cases are odd input, since amounts, dates and rows come from the
 * server unchecked and must end as a calm default. No screen or network takes part, so a failure
 * here points at the helper itself.
 */
import { describe, expect, it } from 'vitest'
import { amountNumber, detailRows, failureText, groupPayments, paidDay, registerConfirmation, totalText } from './payment'

describe('groupPayments', () => {
  it('puts paid first whatever the claim says, keeping the server\'s order', () => {
    // The flags are tested for truthiness, so 1 counts as pending and 'yes' as paid, while an item
    // with neither flag is due.
    const items = [
      { id: 1, paid: false, receiptPending: false },
      { id: 2, paid: true, receiptPending: true },
      { id: 3, receiptPending: 1 },
      { id: 4 },
      { id: 5, paid: 'yes' },
    ]
    const g = groupPayments(items)
    expect([g.due, g.pending, g.paid].map((l) => l.map((i) => i.id))).toEqual([[1, 4], [3], [2, 5]])
  })
})

describe('the to-pay total', () => {
  // Each amount is rounded to cents before adding: 0.1 and 0.2 become 10 and 20, giving '0.30'.
  // Blank text must count as 0, and '1e2' is a valid number text, hence 100.
  it.each([
    [[120, 35.5], '155.50'],
    [['120', 35.5], '155.50'],
    [['待定', 35.5], '35.50'],
    [[null, undefined, {}, '', ' '], '0.00'],
    [[0.1, 0.2], '0.30'],
    [[Number.NaN, Infinity, '1e2'], '100.00'],
    [[], '0.00'],
  ])('%j gives ¥%s', (amounts, total) => expect(totalText(amounts.map((amount) => ({ amount: amount as never })))).toBe(total))

  it.each([
    ['12.5', 12.5],
    ['abc', 0],
    [true, 0],
    [-3, -3],
  ])('reads %j as %s', (v, n) => expect(amountNumber(v)).toBe(n))
})

describe('paidDay', () => {
  // The Date cases are built from local parts, so they hold in any time zone: 23:59 local may
  // already be the next day in the ISO text, yet must read back as the 5th.
  it.each([
    ['2026-09-18 19:30:00', '2026-09-18'],
    ['2026-09-08T07:05:00', '2026-09-08'],
    [new Date(2026, 0, 5, 23, 59).toISOString(), '2026-01-05'],
    [new Date(2026, 2, 4).getTime(), '2026-03-04'],
    ['昨天', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is shown as "%s"', (v, day) => expect(paidDay(v)).toBe(day))
})

describe('detailRows', () => {
  // Only an empty or absent detail falls back to the purpose. Odd rows still make a row each, so
  // null gives a blank one.
  it.each([
    ['text and object rows', { detail: ['图书', { name: '活动', amount: 35 }, { title: '奖品', amount: '20.00' }, { amount: 5 }, { name: '备用' }] }, {
      fallback: false,
      rows: [
        { name: '图书', amount: '' },
        { name: '活动', amount: '35' },
        { name: '奖品', amount: '20.00' },
        { name: '', amount: '5' },
        { name: '备用', amount: '' },
      ],
    }],
    ['an empty detail', { purpose: '班级活动', detail: [] }, { fallback: true, rows: [{ name: '班级活动', amount: '' }] }],
    ['no detail at all', { purpose: '班级活动' }, { fallback: true, rows: [{ name: '班级活动', amount: '' }] }],
    ['odd rows', { detail: [null, 7, { name: {}, amount: null }] }, { fallback: false, rows: [{ name: '', amount: '' }, { name: '7', amount: '' }, { name: '', amount: '' }] }],
  ])('%s', (_l, item, out) => expect(detailRows(item as never)).toEqual(out))
})

describe('failureText', () => {
  // 'toString' exists on every object by inheritance; only an own-key check sends it to the server
  // text.
  it.each([
    ['offline', '网络好像断了'],
    ['timeout', '网络有点慢'],
    ['server', '服务暂时不可用'],
    ['', '服务暂时不可用'],
    ['toString', '服务暂时不可用'],
  ])('%s → %s', (kind, title) => expect(failureText(kind).title).toBe(title))
})

describe('registerConfirmation', () => {
  const LEAD = '登记后由老师对账确认入账，提交后不能自行撤回。请核对：'
  // The amount is printed as given, so '35.50' keeps its zero.
  it.each([
    ['title and amount', { title: '春季班费', amount: 120 }, ['春季班费', '金额：¥120']],
    ['an amount in text', { title: '资料费', amount: '35.50' }, ['资料费', '金额：¥35.50']],
    ['no amount', { title: '资料费' }, ['资料费']],
    ['no usable title', { title: { x: 1 }, amount: 8 }, ['这笔费用', '金额：¥8']],
  ])('names %s', (_l, item, lines) => {
    expect(registerConfirmation(item)).toEqual({ title: '登记线下缴纳？', content: LEAD, lines: lines.map((text) => ({ text })) })
  })
})
