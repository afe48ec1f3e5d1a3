// Class fees and offline-payment registration. The fees themselves are the home area's
// home_payments rows, so home's open-fee list and this screen always agree; this area adds
// the published breakdowns and the parent's "paid offline" claim.
import type { Area, AreaContext } from '../area'
import { fail, ok, uid } from '../area'
import { body, childrenOf, requireParent } from './core'
import { addDays, dayText, onSchoolDay, seasonOf, stamp } from '../dates'

export const schema = `
CREATE TABLE IF NOT EXISTS payment_publish_log (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES home_payments(id),
  published_at TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS payment_details (
  payment_id INTEGER NOT NULL REFERENCES home_payments(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  amount REAL,
  PRIMARY KEY (payment_id, position)
);
`

/**
 * The class fee open now is named by the term of `today` (home seeds it); the one paid 96 days before by its own
 * term, or, in the same term, as the fee of the term's start.
 */
export function feeNames(today: string): { due: string; earlier: string } {
  const season = seasonOf(today)
  const before = seasonOf(addDays(today, -96) as string)
  return { due: `${season}班费`, earlier: before === season ? `${season}学期初班费` : `${before}班费` }
}

function seed({ db }: AreaContext): void {
  const pay = db.prepare(
    'INSERT INTO home_payments (student_id, title, amount, purpose, paid_at, receipt_at, receipt_by, voucher) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const log = db.prepare('INSERT INTO payment_publish_log (payment_id, published_at, note) VALUES (?, ?, ?)')
  const detail = db.prepare('INSERT INTO payment_details (payment_id, position, name, amount) VALUES (?, ?, ?, ?)')
  const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid)

  // 李静: registered as paid offline yesterday, waiting for 周老师 to reconcile.
  pay.run(102, '五年级一班 科技馆研学费', 85.5, '门票、往返大巴与午餐', null, stamp(-1, '20:15'), 1, '')
  // Last term's fees, reconciled, with their breakdowns published once the term was settled.
  const paidOn = stamp(-96, '19:30')
  const { earlier } = feeNames(dayText(0))
  const autumn = id(pay.run(101, `三年级二班 ${earlier}`, 100, '班级活动与图书角', paidOn, stamp(-97, '21:00'), 1, 'PZ-0302-0917'))
  // The teacher publishes in school hours on a school day.
  log.run(autumn, onSchoolDay(stamp(-40, '10:00')), `${earlier}结算公示`)
  ;[['图书角新书 12 本', 45], ['班级活动材料', 35], ['期末奖励小礼物', 20]].forEach(([name, amount], i) =>
    detail.run(autumn, i, name, amount),
  )
  const books = id(pay.run(102, '五年级一班 教辅资料费', 36, '寒假练习册与阅读书目', stamp(-90, '18:40'), stamp(-91, '20:05'), 1, 'PZ-0501-0922'))
  // Published without an itemised list: the screen falls back to the purpose.
  log.run(books, onSchoolDay(stamp(-60, '09:00')), '教辅资料费结算公示')
  // The home area's earlier fees that were paid get their vouchers.
  db.prepare(
    `UPDATE home_payments SET voucher = 'PZ-' || printf('%04d', id) || '-' || printf('%04d', student_id)
      WHERE paid_at IS NOT NULL AND voucher = ''`,
  ).run()
}

interface PaymentRow {
  id: number
  student_id: number
  title: string
  amount: number
  purpose: string
  paid_at: string | null
  receipt_at: string | null
  voucher: string
}

/** The signed-in parent's fee items, with whose they are when the parent has several children (as on home). */
export function paymentsOf(ctx: AreaContext, parentId: number) {
  const kids = childrenOf(ctx, parentId)
  const nameOf = new Map(kids.map((k) => [k.id, k.name]))
  const rows = ctx.db
    .prepare(
      `SELECT id, student_id, title, amount, purpose, paid_at, receipt_at, voucher FROM home_payments
        WHERE student_id IN (SELECT student_id FROM parent_students WHERE parent_id = ?) ORDER BY id`,
    )
    .all(parentId) as PaymentRow[]
  const logs = ctx.db.prepare('SELECT published_at AS publishedAt, note FROM payment_publish_log WHERE payment_id = ? ORDER BY published_at, id')
  const details = ctx.db.prepare('SELECT name, amount FROM payment_details WHERE payment_id = ? ORDER BY position')
  return rows.map((r) => ({
    id: r.id,
    title: kids.length > 1 ? `${r.title}（${nameOf.get(r.student_id) ?? ''}）` : r.title,
    studentName: nameOf.get(r.student_id) ?? '',
    amount: r.amount,
    purpose: r.purpose,
    paid: r.paid_at !== null,
    receiptPending: r.paid_at === null && r.receipt_at !== null,
    voucher: r.voucher,
    paidAt: r.paid_at,
    publishLog: logs.all(r.id),
    detail: (details.all(r.id) as { name: string; amount: number | null }[]).map((d) =>
      d.amount === null ? { name: d.name } : { name: d.name, amount: d.amount },
    ),
  }))
}

export const paymentsArea: Area = {
  name: 'payments',
  schema,
  seed,
  dated: [
    // The fee rows are the home area's table; their dates move with the rest of the seed.
    { table: 'home_payments', column: 'paid_at', format: 'datetime' },
    { table: 'home_payments', column: 'receipt_at', format: 'datetime' },
    { table: 'payment_publish_log', column: 'published_at', format: 'datetime', schoolDay: true },
  ],
  routes(app, ctx) {
    app.get('/payments/mine', async (req) => {
      requireParent(ctx, req)
      return ok(paymentsOf(ctx, uid(req)))
    })

    app.post('/payments/:id/pay', async (req) => {
      requireParent(ctx, req)
      body(req)
      const raw = (req.params as { id: string }).id
      const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0
      if (!id) fail(40001, '缴费项目编号不正确')
      // One conditional write: of two registers at once exactly one changes the row.
      const changed = ctx.db
        .prepare(
          `UPDATE home_payments SET receipt_at = school_now(), receipt_by = ?
            WHERE id = ? AND paid_at IS NULL AND receipt_at IS NULL
              AND student_id IN (SELECT student_id FROM parent_students WHERE parent_id = ?)`,
        )
        .run(uid(req), id, uid(req)).changes
      if (changed === 1) return ok({ id, receiptPending: true })
      const row = ctx.db
        .prepare(
          `SELECT paid_at, receipt_at FROM home_payments
            WHERE id = ? AND student_id IN (SELECT student_id FROM parent_students WHERE parent_id = ?)`,
        )
        .get(id, uid(req)) as { paid_at: string | null; receipt_at: string | null } | undefined
      if (!row) fail(40400, '没有找到这项缴费', 404)
      if (row.paid_at !== null) fail(40901, '这项费用已经缴清，无需再登记', 409)
      fail(40902, '已登记过线下缴纳，请等待老师对账', 409)
    })
  },
}
