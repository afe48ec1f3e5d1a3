// The four tools, written once: home's quick grid shows them, or the mine
// screen's tools card does while home takes its calmer layout.
export interface ToolEntry {
  key: string
  icon: string
  name: string
  desc: string
  route: string
}

export const TOOL_ENTRIES: readonly ToolEntry[] = [
  { key: 'teach', icon: 'bulb', name: 'AI 讲题', desc: '一步步引导', route: '/pages/teach-script/index' },
  { key: 'grade', icon: 'chart', name: '私密成绩', desc: '仅本人可见', route: '/pages/grade/index' },
  { key: 'group', icon: 'chat', name: '班级群', desc: '消息与摘要', route: '/pages/group/index' },
  { key: 'portfolio', icon: 'medal', name: '成长档案', desc: '成长里程碑', route: '/pages/portfolio/index' },
]

export const TEACH_ROUTE = '/pages/teach-script/index'

const GRADE_WORDS = ['一', '二', '三', '四', '五', '六']

/** The grade ("1" to "6") a class name reads as: "五年级一班" → "5", "5年级2班" → "5"; '' when it cannot be read. */
export function gradeOfClass(className: unknown): string {
  if (typeof className !== 'string') return ''
  const m = /([一二三四五六1-6])\s*年级/.exec(className)
  if (!m) return ''
  const i = GRADE_WORDS.indexOf(m[1])
  return i >= 0 ? String(i + 1) : m[1]
}

/**
 * Where an entry opens for a child: AI 讲题 starts on the grade of the child's class (`?grade=5`); any other entry,
 * and AI 讲题 when the class cannot be read, as it is.
 */
export function entryRoute(route: string, className?: unknown): string {
  const grade = route === TEACH_ROUTE ? gradeOfClass(className) : ''
  return grade ? `${route}?grade=${grade}` : route
}
