// Handwriting samples, one character each, that recognise the child's own writing.
// A parent sees the samples a teacher marked as visible and may delete them; a deletion
// takes the sample out at once and leaves a trace.
import type { Area, AreaContext } from '../area'
import { fail, ok, uid } from '../area'
import { stamp } from '../dates'
import { requireOwnChild, requireParent } from './core'

/**
 * Deleting a sample fills its deleted_at and leaves the row in place, so the reference from
 * handwriting_deletions stays valid. NULL in deleted_at therefore means the sample still counts.
 * The confidence may be NULL as well, which is not the same as 0.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS handwriting_exemplars (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  char_label TEXT NOT NULL,
  source TEXT NOT NULL,
  confidence REAL,
  image_ref TEXT NOT NULL,
  parent_visible INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS handwriting_deletions (
  id INTEGER PRIMARY KEY,
  exemplar_id INTEGER NOT NULL REFERENCES handwriting_exemplars(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  parent_id INTEGER NOT NULL REFERENCES users(id),
  char_label TEXT NOT NULL,
  deleted_at TEXT NOT NULL
);
`

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** A sample picture as an SVG data address; the character is escaped, so no label can add markup. */
export function sampleImage(charLabel: string): string {
  // One pass over the label, so the & of an inserted entity is not escaped a second time:
  // <script>"& becomes &lt;script&gt;&quot;&amp;. A character added to the pattern needs an entry
  // in XML_ESCAPES too, or the text "undefined" lands in the picture.
  const label = charLabel.replace(/[&<>"']/g, (c) => XML_ESCAPES[c])
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    '<rect width="120" height="120" fill="#fffdf7" stroke="#e5e7eb"/>' +
    '<path d="M60 0V120M0 60H120" stroke="#fca5a5" stroke-dasharray="4 4"/>' +
    `<text x="60" y="84" font-size="72" text-anchor="middle" fill="#1f2937">${label}</text></svg>`
  // The encoding is needed for the colours: a bare # would start the fragment of the address and
  // cut the picture off there.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

interface ExemplarRow {
  id: number
  student_id: number
  char_label: string
  source: string
  confidence: number | null
  image_ref: string
  created_at: string
}

/**
 * Does not check whose child it is, so callers must have settled that first. Samples with the same
 * created_at are ordered by id, the higher first, which keeps the list stable. The time goes out
 * as the stored text, and a NULL confidence as null.
 */
export function visibleExemplars(ctx: AreaContext, studentId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT id, student_id, char_label, source, confidence, image_ref, created_at FROM handwriting_exemplars
        WHERE student_id = ? AND parent_visible = 1 AND deleted_at IS NULL ORDER BY created_at DESC, id DESC`,
    )
    .all(studentId) as ExemplarRow[]
  return rows.map((r) => ({
    id: r.id,
    charLabel: r.char_label,
    source: r.source,
    confidence: r.confidence,
    createdAt: r.created_at,
    imageUrl: r.image_ref,
  }))
}

// [student, character, source, confidence, visible to parents, days ago, time]
const SEED: [number, string, string, number | null, number, number, string][] = [
  [101, '秋', 'teacher_upload', 0.934, 1, 1, '16:20'],
  [101, '熊', 'ai_extract', 0.125, 1, 3, '19:05'],
  [101, '辨', 'ai_extract', null, 1, 8, '08:05'],
  [101, '树', 'parent_upload', 1, 1, 12, '20:30'],
  [101, '朋', 'teacher_upload', 0, 1, 20, '11:45'],
  // Not marked as visible to parents: it never reaches the app.
  [101, '雁', 'ai_extract', 0.61, 0, 2, '09:00'],
  [102, '鹅', 'teacher_upload', 0.88, 1, 5, '15:10'],
  [104, '湖', 'teacher_upload', 0.9, 1, 4, '14:00'],
  [104, '船', 'ai_extract', 0.72, 1, 9, '10:30'],
]

function seed({ db }: AreaContext): void {
  const ins = db.prepare(
    `INSERT INTO handwriting_exemplars (student_id, char_label, source, confidence, image_ref, parent_visible, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [student, ch, source, confidence, visible, daysAgo, time] of SEED) {
    // The seed counts days back while stamp takes an offset from today, hence the minus: 3 days
    // ago is passed as -3.
    ins.run(student, ch, source, confidence, sampleImage(ch), visible, stamp(-daysAgo, time))
  }
  // One sample 李静 deleted earlier: gone from the list, its trace kept.
  const gone = Number(
    ins.run(101, '叶', 'ai_extract', 0.42, sampleImage('叶'), 1, stamp(-30, '18:00')).lastInsertRowid,
  )
  // One value for both writes below, so the sample and its trace carry the same time of deletion.
  const at = stamp(-10, '21:15')
  // The insert above has no deleted_at column, so the sample first goes in as a live one and is
  // marked here.
  db.prepare('UPDATE handwriting_exemplars SET deleted_at = ? WHERE id = ?').run(at, gone)
  db.prepare('INSERT INTO handwriting_deletions (exemplar_id, student_id, parent_id, char_label, deleted_at) VALUES (?, ?, ?, ?, ?)').run(
    gone,
    101,
    1,
    '叶',
    at,
  )
}

export const handwritingArea: Area = {
  name: 'handwriting',
  schema,
  seed,
  dated: [
    { table: 'handwriting_exemplars', column: 'created_at', format: 'datetime' },
    { table: 'handwriting_exemplars', column: 'deleted_at', format: 'datetime' },
    { table: 'handwriting_deletions', column: 'deleted_at', format: 'datetime' },
  ],
  routes(app, ctx) {
    app.get('/handwriting/students/:id/exemplars', async (req) => {
      requireParent(ctx, req)
      // Must come before the query, which filters by child but knows nothing of the parent.
      const id = requireOwnChild(ctx, req, (req.params as { id: string }).id)
      return ok(visibleExemplars(ctx, id))
    })

    app.delete('/handwriting/exemplars/:id', async (req) => {
      requireParent(ctx, req)
      const raw = (req.params as { id: string }).id
      // Twelve digits at most stay well within the integers a number holds exactly. Input such as
      // "abc", "1.5" or "-3" turns into 0 and is refused on the next line; "007" is read as 7.
      const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0
      if (id <= 0) fail(40002, '缺少或无效的样本编号')
      const row = ctx.db
        // Another family's sample reads as missing: ids tell nothing about other children.
        .prepare(
          `SELECT e.id, e.student_id, e.char_label FROM handwriting_exemplars e
             JOIN parent_students ps ON ps.student_id = e.student_id AND ps.parent_id = ?
            WHERE e.id = ? AND e.parent_visible = 1 AND e.deleted_at IS NULL`,
        )
        .get(uid(req), id) as { id: number; student_id: number; char_label: string } | undefined
      // An unknown id, another family's sample, a hidden one and a deleted one all end here with
      // the same answer. The code below relies on fail not returning, as it reads row without a
      // further check.
      if (!row) fail(40400, '样本不存在或已删除', 404)
      // Marking the sample and writing its trace succeed or fail together: if the insert throws,
      // the update is rolled back and the sample stays in the list.
      const removed = ctx.db.transaction(() => {
        // The row was read before the transaction began, so the condition on deleted_at is tested
        // again. If the sample has been deleted in between, no row changes and no second trace is
        // written.
        const changed = ctx.db
          .prepare("UPDATE handwriting_exemplars SET deleted_at = school_now() WHERE id = ? AND deleted_at IS NULL")
          .run(id).changes
        if (changed === 0) return false
        ctx.db
          .prepare(
            `INSERT INTO handwriting_deletions (exemplar_id, student_id, parent_id, char_label, deleted_at)
             VALUES (?, ?, ?, ?, school_now())`,
          )
          .run(id, row.student_id, uid(req), row.char_label)
        return true
      })()
      // Gives a deletion that came too late the same 404 as a sample that was not found above.
      if (!removed) fail(40400, '样本不存在或已删除', 404)
      return ok({ id, deleted: true })
    })
  },
}
