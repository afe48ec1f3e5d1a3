// The wrong-question book: every question a child got wrong, by knowledge point.
// The rows live in the grades area's wrong_questions table; other areas add to it
// (the self-check's confirmed items) and read it (the learning state).
import type { Database } from 'better-sqlite3'
import type { Area } from '../area'

export interface WrongQuestionInput {
  studentId: number
  /** As the grades area stores it: '数学', '语文', '英语', '科学'. */
  subject: string
  knowledgePoint: string
  errorType: string
  question: string
  wrongAnswer?: string
  rightAnswer?: string
  examId?: number | null
  kind?: 'confirmed' | 'ai-suggested'
  aiSuggested?: boolean
  stateKind?: 'fact' | 'inference' | 'insufficient-evidence' | null
  confidence?: number | null
  source?: 'exam' | 'homework' | 'selfcheck'
  /** "YYYY-MM-DD"; today when left out. */
  wrongAt?: string
}

/** Adds wrong questions to children's books; returns the new ids. Run it inside the caller's transaction. */
export function addWrongQuestions(db: Database, rows: WrongQuestionInput[]): number[] {
  const ins = db.prepare(
    `INSERT INTO wrong_questions (student_id, exam_id, subject, knowledge_point, error_type, question, wrong_answer,
       right_answer, wrong_at, kind, ai_suggested, state_kind, confidence, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, date('now', 'localtime')), ?, ?, ?, ?, ?)`,
  )
  return rows.map((r) =>
    Number(
      ins.run(
        r.studentId,
        r.examId ?? null,
        r.subject,
        r.knowledgePoint,
        r.errorType,
        r.question,
        r.wrongAnswer ?? '',
        r.rightAnswer ?? '',
        r.wrongAt ?? null,
        r.kind ?? 'confirmed',
        r.aiSuggested ? 1 : 0,
        r.stateKind ?? null,
        r.confidence ?? null,
        r.source ?? 'exam',
      ).lastInsertRowid,
    ),
  )
}

export const wrongbookArea: Area = {
  name: 'wrongbook',
  schema: '',
  routes() {},
}
