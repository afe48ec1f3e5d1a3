// The address of every screen, and nothing else: a leaf that imports nothing, so screens, the platform
// and the browser tests can name a screen without pulling in the route table (router.ts) and its chunks.
export const PAGES = {
  login: '/pages/login/index',
  home: '/pages/home/index',
  mine: '/pages/mine/index',
  group: '/pages/group/index',
  groupDetail: '/pages/group/detail',
  grade: '/pages/grade/index',
  childAnalysis: '/pages/child-analysis/index',
  wrongbook: '/pages/wrongbook/index',
  wrongbookPrint: '/pages/wrongbook/print',
  homeworkCalendar: '/pages/homework-calendar/index',
  leaveRequests: '/pages/leave-requests/index',
  meetings: '/pages/meetings/index',
  payments: '/pages/payments/index',
  awards: '/pages/awards/index',
  growth: '/pages/growth/index',
  portfolio: '/pages/portfolio/index',
  teachScript: '/pages/teach-script/index',
  parentScript: '/pages/parent-script/index',
  selfcheck: '/pages/selfcheck/index',
  handwriting: '/pages/handwriting/index',
} as const

export type RoutePath = (typeof PAGES)[keyof typeof PAGES]

/** Every screen's address, in the order above. */
export const ROUTE_PATHS: readonly RoutePath[] = Object.freeze(Object.values(PAGES))

/** Where a fresh start begins. */
export const FIRST_ROUTE: RoutePath = PAGES.login
