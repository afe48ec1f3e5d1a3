// Checks for a screen fed an odd or failing server reply.
import { expect } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/** Raw values that must never reach the screen as text. */
export const RAW_VALUE = /undefined|null|NaN|\[object Object\]/

/** Nothing raw on screen and no loading text left behind, anywhere on it. */
export function expectCalmScreen(wrapper: VueWrapper): void {
  expect(wrapper.text()).not.toMatch(RAW_VALUE)
  expect(wrapper.text()).not.toContain('加载中…')
}
