// The bottom tab bar's items; a screen can hide one by its label.
import { reactive } from 'vue'
import { PAGES } from '@/routes'

export interface TabItem {
  label: string
  route: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', route: PAGES.home },
  { label: '班级', route: PAGES.group },
  { label: '我的', route: PAGES.mine },
]

export const hiddenTabLabels = reactive(new Set<string>())

export function hideTabBarItem(label: string): void {
  hiddenTabLabels.add(label)
}

export function showTabBarItem(label: string): void {
  hiddenTabLabels.delete(label)
}
