// The grades screen: each child's published results, one child at a time,
// with the interpretation for the child on screen.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import type { Grade, GradeGroup } from '@/api/types'
import { extractInterpretation, gradeTrend, stripDemoRemark, type Trend } from './grade'
import { childFrame } from '@/ui/childFrame'

export const LOAD_FAILED = '加载失败，请检查网络'

/**
 * One child's slice of the reply after cleaning. studentId stays undefined when the reply carried
 * no numeric id; such a child keeps its grades and tab but gets no interpretation request.
 */
export interface ChildGroup {
  studentId: number | undefined
  studentName: string
  grades: Grade[]
}

export interface GradeRow {
  key: string
  subject: string
  score: string
  level: string
  exam: string
  trend: Trend | null
}

/**
 * Stands in whenever selected points past the groups, as before the first load or after a failed
 * one, so rows needs no null check and loadInterpretation stops at the undefined id.
 */
const EMPTY_GROUP: ChildGroup = { studentId: undefined, studentName: '', grades: [] }

/** The per-child groups of /grades/me, with every field's fallback. */
export function readGradeGroups(reply: unknown): ChildGroup[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((g): g is GradeGroup => g !== null && typeof g === 'object')
    .map((g) => ({
      studentId: typeof g.studentId === 'number' ? g.studentId : undefined,
      studentName: typeof g.studentName === 'string' ? g.studentName : '',
      grades: Array.isArray(g.grades) ? g.grades.filter((x): x is Grade => x !== null && typeof x === 'object') : [],
    }))
}

/** One child tab per group; a group without an id still gets a key of its own. */
export function childTabs(groups: readonly ChildGroup[]): { id: number; name: string }[] {
  // Negative keys keep groups without an id apart from each other: the one at index 0 gets -1, the
  // one at index 2 gets -3.
  return groups.map((g, i) => ({ id: g.studentId ?? -1 - i, name: g.studentName }))
}

export function useGradeScreen() {
  const groups = shallowRef<ChildGroup[]>([])
  const selected = ref(0)
  const loading = ref(true)
  const error = ref('')
  const interpretation = ref('')
  let loadGeneration = 0
  // Raised for every interpretation request, child switch and reload; a reply with an older value is stale.
  let interpretToken = 0

  const current = computed<ChildGroup>(() => groups.value[selected.value] ?? EMPTY_GROUP)

  async function loadInterpretation(): Promise<void> {
    const token = ++interpretToken
    const id = current.value.studentId
    if (id === undefined) return
    try {
      const reply = await request(`/grades/me/${encodeURIComponent(String(id))}/interpret`)
      if (token === interpretToken) interpretation.value = stripDemoRemark(extractInterpretation(reply))
    } catch {
      // An interpretation is optional: no card, no message.
    }
  }

  /** `keepChild`: the network is back, and the child shown now (chosen offline too) stays chosen. */
  async function load(keepChild?: 'keep-child'): Promise<void> {
    const shownId = current.value.studentId
    const mine = ++loadGeneration
    interpretToken++
    loading.value = true
    error.value = ''
    interpretation.value = ''
    try {
      const reply = await request('/grades/me')
      if (mine !== loadGeneration) return
      groups.value = readGradeGroups(reply)
      selected.value = keepChild ? Math.max(0, groups.value.findIndex((g) => g.studentId === shownId)) : 0
      void loadInterpretation()
    } catch (e) {
      if (mine !== loadGeneration) return
      groups.value = []
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === loadGeneration) loading.value = false
    }
  }

  function select(index: number): void {
    selected.value = index
    interpretation.value = ''
    void loadInterpretation()
  }

  const tabs = computed(() => childTabs(groups.value))

  const rows = computed<GradeRow[]>(() => {
    const grades = current.value.grades
    return grades.map((g, i) => {
      const examName = typeof g.examName === 'string' ? g.examName : ''
      const examDate = typeof g.examDate === 'string' ? g.examDate : ''
      return {
        key: `${i}-${String(g.id)}`,
        subject: typeof g.subject === 'string' ? g.subject : '',
        score: typeof g.raw_score === 'number' && Number.isFinite(g.raw_score) ? String(g.raw_score) : '–',
        level: typeof g.level === 'string' ? g.level : '',
        exam: examName ? (examDate ? `${examName} · ${examDate}` : examName) : '',
        trend: gradeTrend(g, grades),
      }
    })
  })

  const reread = () => load('keep-child')
  const frame = childFrame({ students: tabs, active: selected, loading, error, load: () => load(), reread, select })
  return { groups, selected, current, loading, error, interpretation, tabs, rows, load, select, frame }
}
