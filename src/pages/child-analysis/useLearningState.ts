// The learning-state view's state: the tiers per subject, one evidence panel and one
// probe panel at a time. Replies for a child no longer selected, or for a panel that was
// closed or replaced, are dropped.
import { ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { actionFailureText, runAction } from '@/api/action'
import { PROBE, STUDENT_STATE } from '@/app/flags'
import {
  evidenceOf,
  landedProbe,
  pendingTotal,
  probeEventIds,
  probeResult,
  readProbe,
  readSubjects,
  type EvidencePanel,
  type ItemView,
  type ProbeResult,
  type SubjectView,
} from './learningState'

/**
 * answers runs parallel to questions, one text for each. result stays null until a submission
 * ends, and a failed one fills it too, with graded false.
 */
export interface ProbePanel {
  id: number
  subject: string
  label: string
  title: string
  subtitle: string
  loading: boolean
  error: string
  insufficient: boolean
  note: string
  questions: { index: number; stem: string }[]
  answers: string[]
  probeId: string
  sourceCount: unknown
  submitting: boolean
  result: ProbeResult | null
}

const path = (id: number, rest = '') => `/students/${encodeURIComponent(String(id))}${rest}`

/**
 * Takes a getter rather than an id, so each call sees the child selected at that moment and can
 * compare again after a wait.
 */
export function useLearningState(currentChild: () => number | undefined) {
  const loading = ref(false)
  const error = ref('')
  const subjects = shallowRef<SubjectView[]>([])
  const pending = ref(0)
  const evidence = shallowRef<EvidencePanel | null>(null)
  // A deep ref, unlike evidence, because the panel's fields are written one by one while it is
  // open.
  const probe = ref<ProbePanel | null>(null)
  let stateToken = 0
  let panelSeq = 0

  // Raises the token even when it then returns early, so a reply still on its way for an earlier
  // child can no longer fill subjects or pending.
  async function load(): Promise<void> {
    const token = ++stateToken
    const child = currentChild()
    if (!STUDENT_STATE || child === undefined) {
      loading.value = false
      return
    }
    loading.value = true
    error.value = ''
    subjects.value = []
    pending.value = 0
    try {
      const reply = await request(path(child, '/state'))
      // The token catches a newer load or a reset. The child check covers a selection that changed
      // before either of those ran.
      if (token !== stateToken || currentChild() !== child) return
      subjects.value = readSubjects(reply)
      pending.value = pendingTotal(reply)
    } catch (e) {
      if (token !== stateToken) return
      error.value = errorMessage(e, '加载失败，请检查网络')
    } finally {
      if (token === stateToken) loading.value = false
    }
  }

  function closePanels(): void {
    evidence.value = null
    probe.value = null
  }

  /** Empty state, not loading, both panels closed; for a child switch. */
  function reset(): void {
    // Makes running loads stale. Their finally blocks then skip the loading flag, which is why it
    // is lowered here.
    stateToken++
    loading.value = false
    error.value = ''
    subjects.value = []
    pending.value = 0
    closePanels()
  }

  function openEvidence(subject: string, item: ItemView): void {
    evidence.value = evidenceOf(subject, item)
  }

  // False once the panel was closed or replaced: when panel 1 gives way to panel 2, a late reply
  // for 1 finds id 2 and is dropped.
  const isOpen = (id: number) => probe.value?.id === id

  // Puts a loading panel up at once, replacing any open probe, and fills it when the questions
  // arrive. Every write after the wait goes through isOpen.
  async function startProbe(subject: string, item: ItemView): Promise<void> {
    const child = currentChild()
    if (!PROBE || child === undefined) return
    const id = ++panelSeq
    probe.value = {
      id,
      subject,
      label: item.label,
      title: `${item.label} · 练 3 题`,
      subtitle: '同类型 3 道，做完就知道是不是真会了',
      loading: true,
      error: '',
      insufficient: false,
      note: '',
      questions: [],
      answers: [],
      probeId: '',
      sourceCount: undefined,
      submitting: false,
      result: null,
    }
    try {
      const reply = await request(path(child, '/probes'), { method: 'POST', data: { subject, knowledgePoint: item.label } })
      if (!isOpen(id)) return
      // Read again through the ref so that the writes below go to the reactive panel. It cannot be
      // null here, as isOpen has just matched its id.
      const panel = probe.value!
      const set = readProbe(reply)
      if (!set.ok) {
        panel.insufficient = true
        panel.note = set.note
      } else {
        panel.questions = set.questions
        // Sets the length that setAnswer checks against; until then answers is empty and no input
        // is accepted.
        panel.answers = set.questions.map(() => '')
        panel.probeId = set.probeId
        panel.sourceCount = set.sourceCount
      }
    } catch (e) {
      if (!isOpen(id)) return
      probe.value!.error = errorMessage(e, '出题失败，请稍后再试')
    } finally {
      if (isOpen(id)) probe.value!.loading = false
    }
  }

  // index counts from 1, as the range check shows: with three questions 1 to 3 are accepted, and 1
  // writes answers[0].
  function setAnswer(index: number, text: string): void {
    const panel = probe.value
    if (!panel || index < 1 || index > panel.answers.length) return
    panel.answers[index - 1] = text
  }

  async function submitProbe(): Promise<void> {
    const panel = probe.value
    const child = currentChild()
    // Blocks a second submission while one is running and after any result, a failed one included.
    // Another try needs a new panel from startProbe.
    if (!panel || panel.submitting || panel.result || child === undefined) return
    const id = panel.id
    panel.submitting = true
    const { subject, label } = panel
    // Taken before sending. landedProbe needs the earlier event ids to tell the event of this
    // submission from those already there.
    const before = probeEventIds(subjects.value, subject, label)
    let landed: Record<string, unknown> | undefined
    try {
      const outcome = await runAction(
        () =>
          request(path(child, '/probes/submit'), {
            method: 'POST',
            data: { subject, knowledgePoint: label, seed: panel.probeId, sourceCount: panel.sourceCount, answers: [...panel.answers] },
          }),
        // The reply was lost: the server may have graded it, and then the point holds one more probe event.
        async () => {
          landed = landedProbe(await request(path(child, '/state'), { fresh: true }), subject, label, before)
          return landed !== undefined
        },
      )
      if (!isOpen(id)) return
      if (!outcome.done) {
        const why = outcome.unsure ? actionFailureText(outcome.error, '提交', { unsure: true }) : errorMessage(outcome.error, '请检查网络后再试一次（本次未计分）')
        probe.value!.result = { line: '提交失败', explanation: why, graded: false }
        return
      }
      // After a lost reply the result is read from the event found in the fresh state, otherwise
      // from the reply itself.
      const result = probeResult(outcome.reread ? landed : outcome.reply)
      probe.value!.result = result
      // Lowered before the reload below; the finally block runs only after that wait and would
      // keep the panel submitting until the tiers are back.
      probe.value!.submitting = false
      // Only a graded result reloads the tiers. load leaves both panels alone, so the result stays
      // visible meanwhile.
      if (result.graded) await load()
    } finally {
      if (isOpen(id)) probe.value!.submitting = false
    }
  }

  return {
    loading,
    error,
    subjects,
    pending,
    evidence,
    probe,
    probeOn: PROBE,
    load,
    reset,
    closePanels,
    openEvidence,
    closeEvidence: () => (evidence.value = null),
    startProbe,
    // Also cancels the effect of a running request: with probe null, isOpen fails for its id and
    // the reply is dropped.
    closeProbe: () => (probe.value = null),
    setAnswer,
    submitProbe,
  }
}

export type LearningState = ReturnType<typeof useLearningState>
