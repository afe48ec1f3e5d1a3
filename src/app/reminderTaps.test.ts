/*
 * Checks which routes a reminder may open and what a tap does signed in and signed out. The cases
 * store or leave out a token, start navigation at a screen, then read the page stack or the kept
 * route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform/nav'
import { startNav } from '../../tests/mount'
import { keepReminderScreen, openKeptReminderScreen, openReminderScreen, reminderRoute } from './reminderTaps'

const stack = () => getCurrentPages().map((p) => p.route)

describe('which screens a reminder may open', () => {
  it.each([
    ['/pages/meetings/index', '/pages/meetings/index'],
    ['/pages/homework-calendar/index?day=2027-01-06', '/pages/homework-calendar/index?day=2027-01-06'],
    ['/pages/login/index', null],
    ['/pages/nowhere/index', null],
    ['https://example.invalid/pages/meetings/index', null],
    [7, null],
  ])('%j → %j', (value, route) => {
    // The lookup ignores the query but the result keeps it, so ?day=2027-01-06 survives to the
    // opened screen.
    expect(reminderRoute(value)).toBe(route)
  })
})

describe('a tap on a reminder', () => {
  beforeEach(() => localStorage.clear())

  it('signed in: opens the screen on top', () => {
    localStorage.setItem('token', JSON.stringify('t'))
    startNav('/pages/home/index')
    openReminderScreen('/pages/payments/index')
    expect(stack()).toEqual(['/pages/home/index', '/pages/payments/index'])
  })

  it('signed out: goes to sign-in, and the screen opens once after it', () => {
    startNav('/pages/home/index')
    openReminderScreen('/pages/meetings/index')
    // Sign-in stands alone, as relaunch replaces the stack where push would have added to it.
    expect(stack()).toEqual(['/pages/login/index'])
    localStorage.setItem('token', JSON.stringify('t'))
    startNav('/pages/home/index')
    openKeptReminderScreen()
    // The first call removes the key before pushing, so the second finds nothing and the stack
    // gains one page, not two.
    openKeptReminderScreen()
    expect(stack()).toEqual(['/pages/home/index', '/pages/meetings/index'])
  })

  it('the app opened by the worker at the sign-in screen keeps the screen for after sign-in; an odd one is dropped', () => {
    keepReminderScreen('/pages/meetings/index?x=1')
    expect(JSON.parse(localStorage.getItem('reminder_open')!)).toBe('/pages/meetings/index?x=1')
    localStorage.clear()
    keepReminderScreen('javascript:alert(1)')
    expect(localStorage.getItem('reminder_open')).toBeNull()
  })
})
