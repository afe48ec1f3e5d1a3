// The bottom tab bar's items; a screen can hide one by its label.
import { reactive } from 'vue'

export interface TabItem {
  label: string
  route: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', route: '/pages/home/index' },
  { label: '班级', route: '/pages/group/index' },
  { label: '我的', route: '/pages/mine/index' },
]

export const hiddenTabLabels = reactive(new Set<string>())

export function hideTabBarItem(label: string): void {
  hiddenTabLabels.add(label)
}

export function showTabBarItem(label: string): void {
  hiddenTabLabels.delete(label)
}
