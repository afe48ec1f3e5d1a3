// Reply shapes the screens read. Every field is optional on purpose: a reply is
// untrusted and each screen falls back when a field is missing or mistyped.
// Areas append their own section below.

export interface Student {
  /**
   * `id` has no question mark, so the compiler lets callers use it unchecked. request() only casts
   * the reply's data to the asked type, so nothing proves at run time that it is there.
   */
  id: number
  name?: string
  /**
   * Null and absent are both allowed: `??` covers the two, while a test against undefined alone
   * lets null through.
   */
  className?: string | null
  relation?: string | null
}

export interface LoginReply {
  access_token?: string
  /**
   * The index signature lets further keys be read, but as unknown, so `roles` and `school_id` have
   * to be narrowed before use.
   */
  user?: { roles?: unknown; school_id?: unknown; [key: string]: unknown }
}

// --- Mine screen ---

export interface MineProfile {
  name?: string | null
  phone?: string | null
  careMode?: boolean | null
}

export interface Identities {
  /**
   * Typed unknown, so it needs a check such as Array.isArray before it is looped over.
   */
  roles?: unknown
  default_role?: string | null
  active_role?: string | null
}

export interface SwitchRoleReply {
  access_token?: string
}

export interface BindChildReply {
  student?: string
}

// --- Home ---

export interface HomeSignItem {
  id: number | string
  title?: string
  isUrgent?: boolean
  /** The notice's text, so it is read before it is signed: the demo server's addition beside the contract's fields; absent elsewhere. */
  content?: string
}

export interface HomePaymentItem {
  id: number | string
  title?: string
  /**
   * May arrive as text, where `+` joins instead of adding: "12" + 3 gives "123". Convert it before
   * any sum.
   */
  amount?: number | string
  purpose?: string
}

export interface HomeScriptItem {
  id: number | string
  subjectLabel?: string
  errorType?: string
}

export interface HomeOverviewReply {
  students?: Student[]
  todayAssignments?: number | null
  unreadMessages?: number | null
  pendingSigns?: HomeSignItem[]
  pendingPayments?: HomePaymentItem[]
  pendingScripts?: HomeScriptItem[]
  /** Minutes the parent saved this week by handling things in the app. */
  savedMinutes?: number | null
  /** How many wait in all, when a list above holds only the first of them; without it the list's length. */
  pendingSignsTotal?: number | null
  pendingPaymentsTotal?: number | null
  pendingScriptsTotal?: number | null
}

export interface TimeBudgetReply {
  overLimit?: boolean
  /**
   * The list, and `minutes` within an entry, can each be absent. Adding an undefined `minutes` to
   * 30 gives NaN, so a sum needs a default per entry.
   */
  subjects?: { name?: string; minutes?: number }[]
}

export interface ParentSuggestion {
  text?: string
  reasonLabel?: string
  url?: string
}

/** The answer of the school FAQ: POST /ai/faq (home) and POST /faq/ask (mine) give the same record. */
export interface FaqReply {
  answer?: string | null
  note?: string | null
  /**
   * Typed unknown, so a bare truth test would also accept the text "false" as yes.
   */
  needHuman?: unknown
}

// --- Class groups, grades and the grade analysis ---

export interface GroupItem {
  id?: number | string
  name?: string
  lastMessage?: string
  lastTime?: string
  unread?: number
}

export interface GroupSummaryReply {
  summary?: { summary_text?: string; todos?: string[] } | null
}

export interface GroupMessage {
  id?: number | string
  /**
   * request() renames no keys, so the spelling here must match the reply letter for letter;
   * `senderName` would read as undefined.
   */
  sender_name?: string
  created_at?: string
  content?: string
}

export interface Grade {
  id?: number
  subject?: string
  /**
   * A score of 0 is valid and differs from null, so test for null or undefined rather than for
   * truth.
   */
  raw_score?: number | null
  level?: string
  examName?: string
  examDate?: string | null
}

export interface GradeGroup {
  studentId?: number
  studentName?: string
  grades?: Grade[]
}

export interface TrendPoint {
  examId?: number | string
  examName?: string
  score?: number
}

export interface ErrorCluster {
  errorType?: string
  count?: number
  mastery?: number
}

export interface AnalysisOverview {
  /**
   * `delta` is separate from `series`: a trend may hold points and still have a null or absent
   * `delta`.
   */
  trend?: { series?: TrendPoint[]; delta?: number | null } | null
  errorClusters?: ErrorCluster[]
}

export interface AnalysisInterpretation {
  summary?: string
  source?: string
}

// --- Learning state and probes, portfolio, handwriting samples ---

export interface StateWrongQuestion {
  id?: number | string
  confirmedAt?: string
  mistakeType?: string
}

export interface StateEvent {
  id?: number | string
  occurredAt?: string
  finalScore?: number
}

export interface StateProbeEvent {
  id?: number | string
  occurredAt?: string
  label?: string
  total?: number
  correct?: number
}

export interface StateItem {
  label?: string
  value?: string
  /**
   * The union with string widens the type to plain string. The three literals only inform the
   * reader: the compiler reports neither a misspelt tier nor an unhandled one, so a choice on it
   * needs a default branch.
   */
  tier?: 'to_consolidate' | 'learning' | 'mastered' | string
  confidence?: number | null
  mistakeCount?: number
  repracticeCorrect?: number
  /**
   * Looking up a key the record lacks gives undefined at run time, so a count read by name needs a
   * default.
   */
  mistakeTypes?: Record<string, number>
  /**
   * The three lists are optional one by one; finding `evidenceDetail` present says nothing about
   * any of them.
   */
  evidenceDetail?: { wrongQuestions?: StateWrongQuestion[]; events?: StateEvent[]; probeEvents?: StateProbeEvent[] }
  basis?: string
}

export interface StateSubject {
  subject?: string
  subjectLabel?: string
  counts?: { toConsolidate?: number; learning?: number; mastered?: number }
  parent?: { headline?: string; detail?: string }
  items?: StateItem[]
}

export interface LearningStateReply {
  subjects?: StateSubject[]
  /**
   * A list of counts, not one number: a total has to add the entries, taking an absent `count` as
   * 0.
   */
  pendingAiSuggestions?: { count?: number }[]
}

export interface ProbeStartReply {
  status?: string
  reason?: string
  questions?: { index?: number; stem?: string }[]
  probeId?: string
  sourceCount?: number
}

export interface ProbeSubmitReply {
  status?: string
  correct?: number
  total?: number
  /**
   * The type does not tie this to the two counts, so it can be absent while `correct` and `total`
   * are both given.
   */
  allCorrect?: boolean
  reason?: string
}

export interface PortfolioEntry {
  id?: number | string
  kind?: string
  title?: string
  detail?: string
  created_at?: string
}

export interface PortfolioTimeline {
  total?: number
  groups?: { schoolYear?: string; term?: string; entries?: PortfolioEntry[] }[]
}

export interface HandwritingExemplar {
  id?: number | string
  charLabel?: string
  source?: string
  confidence?: number | null
  createdAt?: string
}

// Homework self-check

export interface SelfcheckItem {
  expression?: string
  /** null or absent: the server is unsure and asks for a person to check. */
  correct?: boolean | null
  studentAnswer?: string | number
  /**
   * Number or text, as with `studentAnswer`: 12 and "12" look alike on a screen but are unequal
   * under `===`.
   */
  expected?: string | number
  reason?: string
}

export interface SelfcheckResult {
  total?: number
  /**
   * A count here, whereas `correct` on SelfcheckItem is a yes, a no or undecided.
   */
  correct?: number
  items?: SelfcheckItem[]
  /**
   * Entries carry both sides here; those in `missing` have only `expected` and those in `extra`
   * only `actual`.
   */
  wrong?: { expected?: string; actual?: string }[]
  missing?: { expected?: string }[]
  extra?: { actual?: string }[]
  marked?: number
}

export interface SelfcheckReply {
  id?: number
  result?: SelfcheckResult
}

export interface SelfcheckConfirmReply {
  wrongQuestions?: number
}

// Teach script

export interface TeachScriptReply {
  /** Text, a list of steps, or a record holding them. */
  script?: unknown
  questionText?: string
}

// --- Awards, growth points and parent scripts ---

export interface AwardItem {
  id?: number | string
  title?: string
  milestonePoints?: number
  issuedAt?: string
}

export interface AwardsReply {
  studentName?: string
  totalPoints?: number
  awardCount?: number
  nextMilestone?: { code?: string; remaining?: number } | null
  awards?: AwardItem[] | null
}

export interface CertificateReply {
  svg?: string
}

export interface PointRecord {
  id?: number | string
  skill?: string
  points?: number
  note?: string
}

export interface ParentScriptEntry {
  id?: number | string
  script?: unknown
  /**
   * Spelt `mastery_status` here but `masteryStatus` in MasteryReply, so merging one record into
   * the other leaves this field unchanged.
   */
  mastery_status?: string
  subjectLabel?: string
  subject?: string
}

export interface ParentScriptsReply {
  /**
   * Can be null as well as absent, and looping over either throws, so fall back to an empty list
   * first.
   */
  scripts?: ParentScriptEntry[] | null
}

export interface MasteryReply {
  masteryStatus?: string
}

// --- Homework calendar ---

export interface WeekAssignment {
  id?: number | string
  subject?: string
  content?: string
  dueAt?: string | null
  estMinutes?: number
}

export interface WeekDay {
  date?: string
  weekdayLabel?: string
  isToday?: boolean
  minutes?: number
  /**
   * Belongs to one day; `policy` in ChildWeekReply has its own `overLimit`, and the types do not
   * link the two.
   */
  overLimit?: boolean
  items?: WeekAssignment[]
}

export interface ChildWeekReply {
  weekStart?: string
  weekEnd?: string
  policy?: { summary?: string; overLimit?: boolean; source?: string } | null
  weekTotalMinutes?: number
  days?: WeekDay[]
}

// --- Parent–teacher meetings ---

export interface MeetingTeacher {
  id?: number | string
  name?: string
  subject?: string | null
}

/** The reply of a submitted availability; `replaced` is the demo server's addition beside the contract: what it took the place of. */
export interface AvailabilityReply {
  scheduled?: boolean
  replaced?: { day?: string; start?: string; end?: string }[] | null
}

export interface MeetingEntry {
  id?: number | string
  slot_start?: string
  slot_end?: string
  room?: string
  /** "confirmed" once the teacher agreed, "proposed" while only the scheduler placed it. */
  status?: string
}

// ── Wrong-question book ──
export interface WrongBookItem {
  id?: number | string
  questionText?: string
  mistakeType?: string
  aiSuggested?: boolean
  /** From the parent's own self-check: no teacher has seen it. */
  parentChecked?: boolean
  /**
   * `state` can be null, and so can `confidence` inside it, where 0 is still a valid number.
   */
  state?: { kind?: string; confidence?: number | null } | null
}

export interface WrongBookGroup {
  knowledgePoint?: string
  count?: number
  kind?: string
  representative?: { questionText?: string; answerRef?: string; studentAnswer?: string } | null
  items?: WrongBookItem[]
}

export interface WrongBook {
  studentName?: string
  totalWrong?: number
  knowledgePointCount?: number
  pendingTeacherConfirm?: number
  factCount?: number
  inferenceCount?: number
  /** Questions from the parent's own self-checks, in neither count above. */
  parentCheckCount?: number
  groups?: WrongBookGroup[]
}

// ── Leave requests ──
export interface LeaveRecord {
  id?: number | string
  studentName?: string
  type?: string
  status?: string
  start_at?: string
  end_at?: string
  reason?: string
  /** The class teacher's word on the decision. */
  reviewNote?: string
  /** Stored photo addresses (server-relative "/files/…"). */
  attachmentUrls?: string[]
}

// ── Payments ──
export interface PaymentDetailRow {
  name?: string
  title?: string
  amount?: number | string
}

export interface PaymentItem {
  id?: number | string
  title?: string
  amount?: number | string
  purpose?: string
  paid?: unknown
  receiptPending?: unknown
  voucher?: string
  paidAt?: string | null
  publishLog?: unknown[]
  /**
   * Rows come in two forms in one list: test `typeof row === 'string'` before reading `name`,
   * `title` or `amount`.
   */
  detail?: (string | PaymentDetailRow)[]
}
