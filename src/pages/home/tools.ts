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
