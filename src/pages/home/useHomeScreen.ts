// State and actions of the home screen: the overview load with its side
// requests, the counters, batch signing, the question box and read-aloud.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { classifyError, errorMessage } from '@/api/errors'
import { actionFailureText, runAction } from '@/api/action'
import { fetchToneCopy } from '@/api/tone'
import type {
  FaqReply,
  HomePaymentItem,
  HomeScriptItem,
  HomeSignItem,
  ParentSuggestion,
  Student,
  TimeBudgetReply,
} from '@/api/types'
import { HOME_ANXIN, HOME_TAB2, SUGGESTION } from '@/app/flags'
import { now } from '@/app/clock'
import { noteFamilyChanged, watchFamily } from '@/app/family'
import { askBindForm } from '@/app/bindAsk'
import { watchGroupReads } from '@/app/groupReads'
import { hideLoading, modal, showLoading, toast } from '@/platform/feedback'
import { afterFirstPaint } from '@/platform/firstPaint'
import { prefersReducedMotion, speak } from '@/platform/device'
import { push, switchTab } from '@/platform/nav'
import { hideTabBarItem, TAB_ITEMS } from '@/platform/tabbar'
import { ROUTE_PATHS } from '@/routes'
import { entryRoute } from './tools'
import {
  adviceRoute,
  classTabLabels,
  countRoute,
  COUNTER_STEP_MS,
  chunked,
  SIGN_TURN_MAX,
  counterFrames,
  errorCopy,
  greetingFor,
  inAppRoute,
  readOverview,
  readSuggestion,
  signConfirmation,
  signFailureText,
  signedCount,
  signedText,
  spokenDigest,
  tickAll,
  tickOne,
  todoTotal,
  ZERO_TOTALS,
  type Counts,
  type Shown,
  type SignId,
  type Totals,
} from './home'
import { useWholeLoad } from '@/api/wholeLoad'

export const MINE_ROUTE = '/pages/mine/index'
export { PARENT_SCRIPT_ROUTE } from './home'
const TAB_HIDE_DELAYS_MS = [300, 900]
export const EMPTY_QUESTION = '请先输入问题'
export const NO_ANSWER = '暂时没有找到答案，可以联系班主任'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useHomeScreen() {
  const students = ref<Student[]>([])
  const overview = ref<Counts>({ todayAssignments: 0, unreadMessages: 0 })
  const pendingSigns = ref<HomeSignItem[]>([])
  const pendingPayments = ref<HomePaymentItem[]>([])
  const pendingScripts = ref<HomeScriptItem[]>([])
  // How many wait in all: the lists may hold only the first of them.
  const totals = ref<Totals>({ ...ZERO_TOTALS })
  const currentChild = ref(0)
  const loading = ref(true)
  const error = ref('')
  const errKind = ref('')
  const selectedSigns = ref<SignId[]>([])
  const signing = ref(false)
  // The last look is up: a second tap opens nothing more.
  let confirming = false
  const faqQuestion = ref('')
  const faqAnswer = ref('')
  const faqNote = ref('')
  const faqNeedHuman = ref(false)
  const askingFaq = ref(false)
  const burden = ref({ savedMinutes: 0 })
  const overloadTip = ref('')
  // Whom and what the tip is about: its advice opens that subject's scripts for that child, never another's.
  let overloadAbout: { childId: Student['id']; subject: string } | null = null
  const parentSuggestion = shallowRef<ParentSuggestion | null>(null)
  const shown = ref<Shown>({ todayAssignments: 0, unreadMessages: 0, todo: 0 })

  const todoCount = computed(() => todoTotal(totals.value))
  const anxinOn = HOME_ANXIN
  const anxinCalm = computed(
    () => anxinOn && !loading.value && !error.value && todoCount.value === 0 && shown.value.unreadMessages === 0,
  )
  const errorTitle = computed(() => errorCopy(errKind.value).title)
  const errorHint = computed(() => errorCopy(errKind.value).hint)

  // Every load takes a number; only the latest one may write the screen, so a
  // slow reply for an earlier child never lands on the child now selected.
  let loadSeq = 0
  let alive = true
  const family = watchFamily()
  const reads = watchGroupReads()
  const isCurrent = (seq: number) => alive && seq === loadSeq

  async function animateCounters(seq: number, to: Shown): Promise<void> {
    if (prefersReducedMotion()) {
      shown.value = { ...to }
      return
    }
    for (const frame of counterFrames({ ...shown.value }, to)) {
      if (!isCurrent(seq)) return
      shown.value = frame
      await wait(COUNTER_STEP_MS)
    }
    if (isCurrent(seq)) shown.value = { ...to }
  }

  /** `quiet`: the banner shown stays until the reply takes its place (no blink on a refresh). */
  async function refreshOverloadTip(seq: number, quiet = false): Promise<void> {
    if (!quiet) {
      overloadTip.value = ''
      overloadAbout = null
    }
    const child = students.value[currentChild.value]
    const id = child?.id
    if (!child || id === undefined || id === null || String(id) === '') return void (overloadTip.value = '')
    try {
      const budget = await request<TimeBudgetReply | null>(
        `/time-budget/student-day?studentId=${encodeURIComponent(String(id))}`,
      )
      if (!isCurrent(seq)) return
      if (!budget || budget.overLimit !== true) return void (overloadTip.value = '')
      const first = Array.isArray(budget.subjects) ? budget.subjects[0] : undefined
      const name = first && typeof first.name === 'string' ? first.name.trim() : ''
      const text = await fetchToneCopy('homework_overload_warn', { subject: name || '今日' })
      if (!isCurrent(seq)) return
      overloadTip.value = text.trim()
      overloadAbout = { childId: id, subject: name }
    } catch {
      // Optional: no banner.
      if (isCurrent(seq)) overloadTip.value = ''
    }
  }

  async function refreshSuggestion(seq: number): Promise<void> {
    try {
      const reply = await request<unknown>('/home/suggestion')
      if (isCurrent(seq)) parentSuggestion.value = readSuggestion(reply)
    } catch {
      if (isCurrent(seq)) parentSuggestion.value = null
    }
  }

  /** The whole overview on screen; of the ticks, those whose notice still waits. */
  function applyOverview(data: ReturnType<typeof readOverview>, keepTicks: readonly SignId[]): void {
    students.value = data.students
    overview.value = { todayAssignments: data.todayAssignments, unreadMessages: data.unreadMessages }
    pendingSigns.value = data.pendingSigns
    pendingPayments.value = data.pendingPayments
    pendingScripts.value = data.pendingScripts
    totals.value = data.totals
    burden.value = { savedMinutes: data.savedMinutes }
    selectedSigns.value = keepTicks.filter((id) => data.pendingSigns.some((s) => s.id === id))
  }

  // 重试, 重新加载 and a reload after an action are whole reloads too, as the pull-down is.
  const load = useWholeLoad(loadWhole)

  /** `keepTicks`: ticks that still stand after the reload (the rest of a batch that failed half-way). */
  async function loadWhole(keepTicks: readonly SignId[] = []): Promise<void> {
    const seq = ++loadSeq
    family.loaded()
    reads.loaded()
    loading.value = true
    error.value = ''
    try {
      const raw = await request<unknown>('/home/overview')
      const data = readOverview(raw)
      if (!isCurrent(seq)) return
      // The reminder plan is made from the same reply, after it, once the day is on screen (its code is no part of it).
      void afterFirstPaint().then(() => import('@/api/reminders/refresh')).then((m) => m.planAfterHome(raw), () => undefined)
      applyOverview(data, keepTicks)
      void refreshOverloadTip(seq)
      if (SUGGESTION) void refreshSuggestion(seq)
      await animateCounters(seq, {
        todayAssignments: data.todayAssignments,
        unreadMessages: data.unreadMessages,
        todo: todoCount.value,
      })
    } catch (e) {
      if (!isCurrent(seq)) return
      overview.value = { todayAssignments: 0, unreadMessages: 0 }
      shown.value = { todayAssignments: 0, unreadMessages: 0, todo: 0 }
      pendingSigns.value = []
      pendingPayments.value = []
      pendingScripts.value = []
      totals.value = { ...ZERO_TOTALS }
      errKind.value = classifyError(e)
      error.value = errorMessage(e, '加载失败，请检查网络')
    } finally {
      if (isCurrent(seq)) loading.value = false
    }
  }

  function selectChild(index: number): Promise<void> {
    // The banner speaks of one child's homework: never leave it under another's tab.
    if (index !== currentChild.value) overloadTip.value = ''
    currentChild.value = index
    return load()
  }

  function toggleSign(id: SignId): void {
    selectedSigns.value = tickOne(selectedSigns.value, id)
  }

  function toggleAll(): void {
    selectedSigns.value = tickAll(selectedSigns.value, pendingSigns.value)
  }

  // The server takes at most 100 notices per request: a longer selection goes
  // in turns, and the parent is told exactly how many went through.
  // A signature cannot be taken back: the parent sees every notice that goes and says yes first; "再看看"
  // leaves the ticks and the screen as they were.
  async function batchSign(): Promise<void> {
    if (signing.value || confirming || selectedSigns.value.length === 0) return
    const all = selectedSigns.value.slice()
    confirming = true
    let sure = false
    try {
      sure = await modal({ ...signConfirmation(all, pendingSigns.value), confirmText: '确认签字', cancelText: '再看看' })
    } finally {
      confirming = false
    }
    if (!sure || !alive || signing.value) return
    signing.value = true
    let signed = 0
    let sent = 0
    try {
      for (const signIds of chunked(all, SIGN_TURN_MAX)) {
        const outcome = await runAction(
          () => request<unknown>('/parent/batch-sign', { method: 'POST', data: { signIds } }),
          // The reply was lost: the notices no longer waiting are signed, whoever's tap it was.
          async () => {
            const fresh = readOverview(await request<unknown>('/home/overview', { fresh: true }))
            return signIds.every((id) => !fresh.pendingSigns.some((s) => s.id === id))
          },
        )
        if (!outcome.done) {
          const reason = actionFailureText(outcome.error, '签字', { unsure: outcome.unsure })
          toast({ title: signFailureText(sent, reason), icon: 'none' })
          // What went through is gone from the list; the rest stays ticked for another try. Nothing signed,
          // nothing on screen moves (a lost reply was read again and the notices still wait).
          if (sent > 0) {
            noteFamilyChanged()
            const rest = all.slice(sent)
            selectedSigns.value = rest
            void load(rest)
          }
          return
        }
        signed += outcome.reread ? signIds.length : signedCount(outcome.reply, signIds.length)
        sent += signIds.length
      }
      toast({ title: signedText(signed, sent), icon: 'success' })
      // Home reads again below; the group list does when it is shown.
      noteFamilyChanged()
      selectedSigns.value = []
      void load()
    } finally {
      signing.value = false
    }
  }

  async function ask(text: string = faqQuestion.value): Promise<void> {
    const question = typeof text === 'string' ? text.trim() : ''
    if (askingFaq.value) return
    if (!question) {
      toast({ title: EMPTY_QUESTION, icon: 'none' })
      return
    }
    faqQuestion.value = text
    faqAnswer.value = ''
    faqNote.value = ''
    faqNeedHuman.value = false
    askingFaq.value = true
    showLoading({ title: 'AI 正在思考...', mask: true })
    try {
      const reply = await request<FaqReply | null>('/ai/faq', { method: 'POST', data: { question } })
      const answer = typeof reply?.answer === 'string' ? reply.answer.trim() : ''
      // No answer is not an outage: point to the person who knows.
      faqAnswer.value = answer || NO_ANSWER
      faqNote.value = typeof reply?.note === 'string' ? reply.note : ''
      faqNeedHuman.value = Boolean(reply?.needHuman) || !answer
    } catch {
      faqAnswer.value = '网络异常，请稍后再试'
    } finally {
      askingFaq.value = false
      hideLoading()
    }
  }

  function setQuestion(text: string): void {
    faqQuestion.value = text
  }

  function readAloud(): void {
    try {
      speak(spokenDigest(greetingFor(now().getHours()), shown.value, error.value !== ''), 0.9)
    } catch {
      // Speech is a nicety.
    }
  }

  // AI 讲题 starts on the grade of the child chosen here.
  function navigate(route: string): void {
    push(entryRoute(route, students.value[currentChild.value]?.className))
  }

  /** A number of the header opens what it counts; today's homework on the child chosen here. */
  function openCount(key: keyof Shown): void {
    const route = countRoute(key, students.value[currentChild.value]?.id)
    if (route) push(route)
  }

  /** "查看辅导建议": the scripts of the subject the warning names; a day heavy as a whole opens that day's homework. */
  function openParentScripts(): void {
    push(adviceRoute(overloadAbout?.subject ?? '', overloadAbout?.childId))
  }

  function openSuggestion(): void {
    const target = inAppRoute(parentSuggestion.value?.url, ROUTE_PATHS)
    if (target) push(target)
  }

  function goBindChild(): void {
    askBindForm()
    switchTab(MINE_ROUTE)
  }

  /**
   * Shown again: a bind, a role switch, a fee registered or feedback given since the last load means other
   * children or other counts; a group opened since then means another 未读消息 total.
   */
  function onShown(): void {
    const opened = reads.take().length > 0
    if (family.stale()) void load()
    else if (opened) void refreshUnread()
  }

  // A group was read: the overview again, without a skeleton, the ticked notices that still wait staying ticked.
  // All of it is shown, not the unread count alone: the reply takes the place of the whole overview (kept or
  // fresh), so the note over it says the truth of every list. The budget banner and the suggestion are read
  // again with it: the network that brought a fresh overview brings them fresh too, and the note goes only
  // once nothing on screen is kept (one still kept keeps it).
  const refreshUnread = useWholeLoad(async (): Promise<void> => {
    if (loading.value || error.value) return void (await load())
    const seq = loadSeq
    try {
      // Failing, the overview shown stays, and so does its mark.
      const data = readOverview(await request<unknown>('/home/overview', { keepShown: true }))
      if (!isCurrent(seq) || loading.value) return
      applyOverview(data, selectedSigns.value)
      await Promise.all([
        animateCounters(seq, { todayAssignments: data.todayAssignments, unreadMessages: data.unreadMessages, todo: todoCount.value }),
        refreshOverloadTip(seq, true),
        SUGGESTION ? refreshSuggestion(seq) : undefined,
      ])
    } catch {
      // The old count stays until the next load; the group itself is read on the server.
    }
  })

  // With HOME_TAB2 the group tab goes away; the bar may still be settling at
  // mount, so try again a little later.
  const timers: ReturnType<typeof setTimeout>[] = []
  function hideClassTab(): void {
    try {
      for (const label of classTabLabels(TAB_ITEMS.map((t) => t.label))) hideTabBarItem(label)
    } catch {
      // Nothing to hide.
    }
  }
  onMounted(() => {
    if (!HOME_TAB2) return
    hideClassTab()
    for (const ms of TAB_HIDE_DELAYS_MS) timers.push(setTimeout(hideClassTab, ms))
  })
  onBeforeUnmount(() => {
    alive = false
    timers.forEach(clearTimeout)
  })

  return {
    students,
    overview,
    pendingSigns,
    pendingPayments,
    pendingScripts,
    totals,
    currentChild,
    loading,
    error,
    errKind,
    selectedSigns,
    signing,
    faqQuestion,
    faqAnswer,
    faqNote,
    faqNeedHuman,
    askingFaq,
    burden,
    overloadTip,
    parentSuggestion,
    shown,
    todoCount,
    anxinOn,
    anxinCalm,
    errorTitle,
    errorHint,
    load,
    selectChild,
    toggleSign,
    toggleAll,
    batchSign,
    ask,
    setQuestion,
    readAloud,
    navigate,
    openCount,
    openParentScripts,
    openSuggestion,
    goBindChild,
    onShown,
  }
}
