// The parent's current script (the first of the list), the warm tone line and
// the next-day mastery feedback.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { runAction } from '@/api/action'
import { fetchToneCopy } from '@/api/tone'
import { isRecord } from '@/api/read'
import { toast } from '@/platform/feedback'
import { noteFamilyChanged } from '@/app/family'
import type { MasteryReply, ParentScriptsReply } from '@/api/types'
import { fallbackLine, hasScript, ofSubject, readGuidance, readStatus, toneTopic, type Guidance } from './parentScript'
import { childFrame } from '@/ui/childFrame'

export const LOAD_FAILED = '加载失败，请下拉重试'
export const FEEDBACK_FAILED = '反馈失败，请重试'
export type Feedback = 'mastered' | 'needs_help'
const FEEDBACK_TOAST: Record<Feedback, string> = { mastered: '已反馈：已掌握', needs_help: '已反馈：需帮助' }

export function useParentScriptScreen() {
  const scriptId = ref<string | number | null>(null)
  const script = shallowRef<unknown>(undefined)
  const guidance = shallowRef<Guidance>(readGuidance(undefined))
  const status = ref('pending')
  const loading = ref(false)
  const error = ref('')
  const tone = ref('')
  const sending = ref<Feedback | null>(null)
  /** Set when the script asked for is not in the list and another is shown instead. */
  const fallback = ref('')
  let loadToken = 0
  // The script the parent tapped on home ("?id="), kept for every reload; when it is gone, the list's first.
  let wanted = ''
  // Opened from a warning that names a subject ("?subject=数学&studentId=101"): only that subject's scripts, for that
  // child; none of them is never made up for by a script about something else.
  const subject = ref('')
  let subjectChild = ''

  function open(query: Record<string, string | undefined>): Promise<void> {
    wanted = typeof query.id === 'string' ? query.id.trim() : ''
    subject.value = typeof query.subject === 'string' ? query.subject.trim() : ''
    subjectChild = typeof query.studentId === 'string' ? query.studentId.trim() : ''
    return load()
  }

  const showScript = computed(() => !loading.value && hasScript(script.value))
  const showQuestion = computed(() => !loading.value && scriptId.value !== null && status.value === 'pending')
  const showFeedback = computed(() => !loading.value && scriptId.value !== null && status.value !== 'pending')
  const showNone = computed(() => !loading.value && !hasScript(script.value) && !error.value)

  async function load(): Promise<void> {
    const mine = ++loadToken
    loading.value = true
    error.value = ''
    try {
      const reply = await request<ParentScriptsReply | null>('/ai/parent-scripts/mine')
      if (mine !== loadToken) return
      const all = isRecord(reply) && Array.isArray(reply.scripts) ? reply.scripts : []
      const list = subject.value ? all.filter((e) => isRecord(e) && ofSubject(e, subject.value, subjectChild)) : all
      const asked = wanted ? list.find((e) => isRecord(e) && e.id !== undefined && e.id !== null && String(e.id) === wanted) : undefined
      const first: unknown = asked || list[0]
      if (list.length === 0 || !isRecord(first)) {
        fallback.value = ''
        // Nothing to show now: forget the earlier script too, so no stale mastery card stays.
        script.value = undefined
        scriptId.value = null
        status.value = 'pending'
        tone.value = ''
        return
      }
      const id = typeof first.id === 'number' || (typeof first.id === 'string' && first.id !== '') ? first.id : null
      const toneText = await fetchToneCopy('student_needs_help', { topic: toneTopic(first), analogy: '生活中的小事' })
      if (mine !== loadToken) return
      scriptId.value = id
      // Never in silence: the parent tapped another script than the one shown.
      fallback.value = wanted && !asked ? fallbackLine(first) : ''
      script.value = first.script
      guidance.value = readGuidance(first.script)
      status.value = readStatus(first.mastery_status)
      tone.value = toneText
    } catch {
      if (mine === loadToken) error.value = LOAD_FAILED
    } finally {
      if (mine === loadToken) loading.value = false
    }
  }

  async function giveFeedback(sent: Feedback): Promise<void> {
    const id = scriptId.value
    if (id === null || sending.value) return
    sending.value = sent
    try {
      const outcome = await runAction(
        () => request<MasteryReply | null>(`/ai/parent-script/${encodeURIComponent(String(id))}/mastery`, { method: 'POST', data: { status: sent } }),
        // The reply was lost: the feedback went through when the script's status reads as sent.
        async () => {
          const list = await request<ParentScriptsReply | null>('/ai/parent-scripts/mine', { fresh: true })
          const all = isRecord(list) && Array.isArray(list.scripts) ? list.scripts : []
          return all.some((e) => isRecord(e) && String(e.id) === String(id) && e.mastery_status === sent)
        },
      )
      if (!outcome.done) throw outcome.error
      const reply = outcome.reply
      // A reload may have moved on to another script meanwhile; this answer is not about it.
      if (scriptId.value !== id) return
      const told = isRecord(reply) ? reply.masteryStatus : undefined
      // Feedback only moves forward: a reply still saying "pending" counts as what was sent.
      status.value = typeof told === 'string' && told !== '' && told !== 'pending' ? told : sent
      toast({ title: FEEDBACK_TOAST[sent], icon: 'success' })
      // The script leaves home's 孩子辅导 list: home reads again when shown.
      noteFamilyChanged()
    } catch {
      toast({ title: FEEDBACK_FAILED, icon: 'none' })
    } finally {
      sending.value = null
    }
  }

  const frame = childFrame({ load, open })
  return { scriptId, script, guidance, status, loading, error, tone, sending, fallback, subject, showScript, showQuestion, showFeedback, showNone, open, load, giveFeedback, frame }
}
