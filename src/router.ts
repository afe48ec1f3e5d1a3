// The route table: one line per screen, each its own lazy chunk (the sign-in screen comes with the
// entry instead, see main.ts). The addresses themselves live in routes.ts, which screens and the browser
// tests read; the table must hold exactly those.
import type { Component } from 'vue'
import { loadIcons } from './ui/icons'
import { FIRST_ROUTE, type RoutePath } from './routes'

export interface RouteDef {
  title: string
  /** Screens that draw their own full-bleed header (e.g. sign-in) hide the title bar. */
  hideBar?: boolean
  /** False for a screen without pull-down refresh; it paints without loading the widget. */
  refresh?: boolean
  load: () => Promise<{ default: Component }>
}

// Every screen but sign-in draws from the whole icon set: it loads side by side with the screen's chunk.
function withIcons(load: RouteDef['load']): RouteDef['load'] {
  return () => Promise.all([load(), loadIcons()]).then(([screen]) => screen)
}

export const ROUTES: Record<string, RouteDef> = {
  '/pages/login/index': { title: '登录', hideBar: true, refresh: false, load: () => import('./pages/login/index.vue') },
  '/pages/home/index': { title: '首页', load: withIcons(() => import('./pages/home/index.vue')) },
  '/pages/mine/index': { title: '我的', load: withIcons(() => import('./pages/mine/index.vue')) },
  '/pages/group/index': { title: '班级群', load: withIcons(() => import('./pages/group/index.vue')) },
  '/pages/group/detail': { title: '群消息', load: withIcons(() => import('./pages/group/detail.vue')) },
  '/pages/grade/index': { title: '私密成绩', load: withIcons(() => import('./pages/grade/index.vue')) },
  '/pages/child-analysis/index': { title: '孩子学情', load: withIcons(() => import('./pages/child-analysis/index.vue')) },
  '/pages/wrongbook/index': { title: '错题册', load: withIcons(() => import('./pages/wrongbook/index.vue')) },
  '/pages/wrongbook/print': { title: '错题册打印版', refresh: false, load: withIcons(() => import('./pages/wrongbook/print.vue')) },
  '/pages/homework-calendar/index': { title: '作业日历', load: withIcons(() => import('./pages/homework-calendar/index.vue')) },
  '/pages/leave-requests/index': { title: '请假申请', load: withIcons(() => import('./pages/leave-requests/index.vue')) },
  '/pages/meetings/index': { title: '家长会', load: withIcons(() => import('./pages/meetings/index.vue')) },
  '/pages/payments/index': { title: '班费缴纳', load: withIcons(() => import('./pages/payments/index.vue')) },
  '/pages/awards/index': { title: '荣誉奖状', load: withIcons(() => import('./pages/awards/index.vue')) },
  '/pages/growth/index': { title: '成长积分', load: withIcons(() => import('./pages/growth/index.vue')) },
  '/pages/portfolio/index': { title: '成长档案', load: withIcons(() => import('./pages/portfolio/index.vue')) },
  '/pages/teach-script/index': { title: 'AI 讲题', load: withIcons(() => import('./pages/teach-script/index.vue')) },
  '/pages/parent-script/index': { title: '家长话术', load: withIcons(() => import('./pages/parent-script/index.vue')) },
  '/pages/selfcheck/index': { title: '作业自查', load: withIcons(() => import('./pages/selfcheck/index.vue')) },
  '/pages/handwriting/index': { title: '手写样本', load: withIcons(() => import('./pages/handwriting/index.vue')) },
} satisfies Record<RoutePath, RouteDef>

export { FIRST_ROUTE }
let warming: Promise<void> | null = null
const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 200)
  })

/**
 * Fetches every screen's code, one at a time whenever the app is idle, so a tap later shows its screen without
 * waiting for the code. Once per run; a chunk that fails is simply loaded again when its screen opens.
 */
export function warmScreens(): Promise<void> {
  return (warming ??= (async () => {
    for (const [route, def] of Object.entries(ROUTES)) {
      if (route === FIRST_ROUTE) continue
      await idle()
      await def.load().catch(() => undefined)
    }
  })())
}
