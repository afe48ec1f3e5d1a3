// The route table: one line per screen, each its own lazy chunk.
import type { Component } from 'vue'

export interface RouteDef {
  title: string
  /** Screens that draw their own full-bleed header (e.g. sign-in) hide the title bar. */
  hideBar?: boolean
  load: () => Promise<{ default: Component }>
}

const placeholder = () => import('./pages/placeholder/index.vue')

export const ROUTES: Record<string, RouteDef> = {
  '/pages/login/index': { title: '登录', hideBar: true, load: () => import('./pages/login/index.vue') },
  '/pages/home/index': { title: '首页', load: () => import('./pages/home/index.vue') },
  '/pages/mine/index': { title: '我的', load: () => import('./pages/mine/index.vue') },
  '/pages/group/index': { title: '班级群', load: () => import('./pages/group/index.vue') },
  '/pages/group/detail': { title: '群消息', load: () => import('./pages/group/detail.vue') },
  '/pages/grade/index': { title: '私密成绩', load: () => import('./pages/grade/index.vue') },
  '/pages/child-analysis/index': { title: '孩子学情', load: () => import('./pages/child-analysis/index.vue') },
  '/pages/wrongbook/index': { title: '错题本', load: placeholder },
  '/pages/homework-calendar/index': { title: '作业日历', load: placeholder },
  '/pages/leave-requests/index': { title: '请假申请', load: placeholder },
  '/pages/meetings/index': { title: '家长会', load: placeholder },
  '/pages/payments/index': { title: '班费缴纳', load: placeholder },
  '/pages/awards/index': { title: '荣誉奖状', load: placeholder },
  '/pages/growth/index': { title: '成长积分', load: placeholder },
  '/pages/portfolio/index': { title: '成长档案', load: placeholder },
  '/pages/teach-script/index': { title: 'AI 讲题', load: placeholder },
  '/pages/parent-script/index': { title: '家长话术', load: placeholder },
  '/pages/selfcheck/index': { title: '作业自查', load: placeholder },
  '/pages/handwriting/index': { title: '书写范例', load: placeholder },
}

export const FIRST_ROUTE = '/pages/login/index'
