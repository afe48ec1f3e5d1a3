// The child analysis screen: the child list from /grades/me, then the selected
// child's overview and interpretation, one after the other.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import type { AnalysisInterpretation, AnalysisOverview, ErrorCluster, TrendPoint } from '@/api/types'
import { STUDENT_STATE } from '@/app/flags'
import { childTabs, LOAD_FAILED, readGradeGroups, type ChildGroup } from '@/pages/grade/useGradeScreen'
import { barHeight, barLabel, changeLine, masteryPercent, meterFill } from './childAnalysis'
import { useLearningState } from './useLearningState'
import { childFrame } from '@/ui/childFrame'

/**
 * What readOverview makes of a reply: a null score means the reply held no finite number, which
 * keeps it apart from a real zero. mastery passes through unchecked, and masteryPercent turns it
 * into a percentage later.
 */
export interface Overview {
  series: { examId: unknown; examName: string; score: number | null }[]
  delta: number | null
  clusters: { errorType: string; count: number; mastery: unknown }[]
}

export interface Interpretation {
  summary: string
  source: string
}

/**
 * Refuses NaN, the infinities and numeric strings, so a score sent as "88" ends up as null rather
 * than 88.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Gives null only for a reply that is no object. Any other odd shape yields empty lists, so {}
 * becomes { series: [], delta: null, clusters: [] }.
 */
export function readOverview(reply: unknown): Overview | null {
  if (!reply || typeof reply !== 'object') return null
  const o = reply as AnalysisOverview
  const trend = o.trend && typeof o.trend === 'object' ? o.trend : {}
  const series = (Array.isArray(trend.series) ? trend.series : [])
    .filter((p): p is TrendPoint => p !== null && typeof p === 'object')
    .map((p) => ({ examId: p.examId, examName: str(p.examName), score: isNum(p.score) ? p.score : null }))
  const clusters = (Array.isArray(o.errorClusters) ? o.errorClusters : [])
    .filter((c): c is ErrorCluster => c !== null && typeof c === 'object')
    .map((c) => ({ errorType: str(c.errorType), count: isNum(c.count) ? c.count : 0, mastery: c.mastery }))
  return { series, delta: isNum(trend.delta) ? trend.delta : null, clusters }
}

/**
 * One object shared by every reset. Replace the ref's value as a whole and never write to its
 * fields, or the blank state itself would change.
 */
const NO_INTERPRETATION: Interpretation = { summary: '', source: '' }

function readInterpretation(reply: unknown): Interpretation {
  if (!reply || typeof reply !== 'object') return { summary: '', source: 'structured' }
  const r = reply as AnalysisInterpretation
  return { summary: str(r.summary), source: str(r.source) }
}

export function useChildAnalysisScreen() {
  const children = shallowRef<ChildGroup[]>([])
  const selected = ref(0)
  const loading = ref(true)
  const error = ref('')
  const overview = shallowRef<Overview | null>(null)
  const interpretation = ref<Interpretation>(NO_INTERPRETATION)
  // True while a switched-to child's data is on its way (the screen-wide loading text is not shown then).
  const childLoading = ref(false)
  // Two counters, because the list and the child data go stale separately: a child switch must
  // drop the old child's replies without dropping a list reload that is under way.
  let loadGeneration = 0
  let childToken = 0

  const current = computed(() => children.value[selected.value])
  // With STUDENT_STATE on, the learning-state view is the body instead of the grade analysis.
  const state = useLearningState(() => current.value?.studentId)

  // Clears the old child's data before anything is awaited, then asks for the overview and, after
  // it, the interpretation. Each reply is kept only while this call's token is still the newest.
  async function loadChild(): Promise<void> {
    const token = ++childToken
    overview.value = null
    interpretation.value = NO_INTERPRETATION
    const id = current.value?.studentId
    if (STUDENT_STATE) {
      childLoading.value = false
      await state.load()
      return
    }
    if (id === undefined) {
      // An earlier call still waiting now holds an old token and will leave childLoading alone in
      // its finally block, so it has to be lowered here.
      childLoading.value = false
      return
    }
    const base = `/grade-analysis/students/${encodeURIComponent(String(id))}`
    childLoading.value = true
    try {
      let ov: unknown = null
      try {
        ov = await request(`${base}/overview`)
      } catch {
        // A failed overview does not end the run: readOverview(null) gives null, the bars and
        // clusters stay empty, and the interpretation is still requested.
        ov = null
      }
      if (token !== childToken) return
      overview.value = readOverview(ov)
      let interp: Interpretation
      try {
        interp = readInterpretation(await request(`${base}/interpret`))
      } catch {
        interp = { summary: '', source: 'structured' }
      }
      if (token !== childToken) return
      interpretation.value = interp
    } finally {
      // A superseded call must not lower the flag, since the newer call may still be waiting for
      // its replies.
      if (token === childToken) childLoading.value = false
    }
  }

  /** `keepChild`: the network is back, and the child shown now (chosen offline too) stays chosen. */
  async function load(keepChild?: 'keep-child'): Promise<void> {
    const mine = ++loadGeneration
    loading.value = true
    error.value = ''
    try {
      let ok = false
      try {
        const reply = await request('/grades/me')
        if (mine !== loadGeneration) return
        // Read before children is replaced, because current is computed from the list and would
        // then already point into the new one.
        const before = current.value?.studentId
        children.value = readGradeGroups(reply)
        // A child missing from the new list gives findIndex -1, which Math.max lifts to 0, the
        // first tab. If child 12 was shown and the new list is 11, 12, the index is 1.
        selected.value = keepChild ? Math.max(0, children.value.findIndex((c) => c.studentId === before)) : 0
        // Panels stay open across a reload of the same child only.
        if (current.value?.studentId !== before) state.closePanels()
        ok = true
      } catch (e) {
        if (mine !== loadGeneration) return
        children.value = []
        error.value = errorMessage(e, LOAD_FAILED)
        childToken++
        overview.value = null
        state.reset()
      }
      // Awaited, so the screen-wide loading state lasts until this child's requests have ended
      // too.
      if (ok) await loadChild()
    } finally {
      if (mine === loadGeneration) loading.value = false
    }
  }

  function select(index: number): void {
    selected.value = index
    // Needed before loading: for a child without an id, state.load returns before it clears
    // anything, and the previous child's subjects would stay on screen.
    state.reset()
    void loadChild()
  }

  const tabs = computed(() => childTabs(children.value))

  const bars = computed(() => {
    const series = overview.value?.series ?? []
    const scores = series.map((p) => p.score)
    // The index in the key keeps two entries with the same examId apart, and barHeight gets the
    // whole score list along with each score.
    return series.map((p, i) => ({
      key: `${i}-${String(p.examId)}`,
      height: barHeight(p.score, scores),
      score: p.score === null ? '–' : String(p.score),
      label: barLabel(p.examName, i),
      fullName: p.examName,
    }))
  })

  const change = computed(() => changeLine(overview.value?.delta))

  const clusters = computed(() =>
    (overview.value?.clusters ?? []).map((c, i) => {
      const percent = masteryPercent(c.mastery)
      return { key: `${i}-${c.errorType}`, errorType: c.errorType, count: c.count, percent, fill: meterFill(percent) }
    }),
  )

  // load is wrapped so that an argument passed by the frame cannot reach keepChild, where any
  // truthy value would keep the current child.
  const frame = childFrame({ students: tabs, active: selected, loading, error, load: () => load(), reread: () => load('keep-child'), select })
  return {
    frame,
    children,
    selected,
    loading,
    error,
    childLoading,
    interpretation,
    tabs,
    bars,
    change,
    clusters,
    showAnalysis: !STUDENT_STATE,
    state,
    load,
    select,
  }
}
