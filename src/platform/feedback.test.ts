/*
 * Drives the toast timing, dialogs and action sheet through the real Vant widgets in the document.
 * Dialog tests open a modal, wait for the lazily loaded widget to render, then close it by button,
 * browser back or dismissOverlay and look at what the promise gave. The open dialog and sheet are
 * module state shared by all tests, so each must be gone before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { actionSheet, dismissOverlay, modal, toastDuration } from './feedback'
import { getCurrentPages, installNav, push, resetNav } from './nav'

/**
 * One flush is not enough: the widget module has to load, then Vue renders, then closing runs its
 * own callbacks. Each round empties the promise queue and lets one timer turn pass.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
/**
 * A closed dialog may stay in the document with `display: none`, so its presence alone does not
 * count as shown.
 */
const dialogShown = () => {
  const d = document.querySelector<HTMLElement>('.van-dialog')
  return !!d && d.style.display !== 'none'
}
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))
/**
 * `value` stays undefined while the promise is pending, which lets a test tell "not settled yet"
 * from a cancel (false).
 */
const outcome = (p: Promise<boolean>) => {
  const seen: { value?: boolean } = {}
  void p.then((v) => (seen.value = v))
  return seen
}

// Clears a dialog or sheet left by a failed test. A locked dialog ignores this, so its own test
// has to accept it.
afterEach(async () => {
  dismissOverlay()
  await settle()
})

describe('toastDuration', () => {
  // [title, asked, care mode, ms]
  const cases: [string, number, boolean, number][] = [
    ['请选择起止日期', 1500, false, 1500],
    ['请选择起止日期', 1500, true, 2500 + 7 * 200],
    ['需要联网才能完成，请联网后再试', 1500, true, 2500 + 15 * 200],
    // Asked for longer than the reading time: kept.
    ['已保存', 5000, true, 5000],
    // A very long text stops at 8 s.
    ['很'.repeat(60), 1500, true, 8000],
    // Stays until closed, in both modes.
    ['加载中…', 0, true, 0],
  ]
  it.each(cases)('"%s" asked %i ms, care %s: %i ms', (title, asked, care, ms) => {
    // Care mode gives 2500 ms plus 200 per character: 7 characters make 3900, 15 make 5500. Sixty
    // would make 14500 and are capped at 8000, while an asked 5000 beats the 3100 worked out for
    // three characters.
    expect(toastDuration(title, asked, care)).toBe(ms)
  })
})

describe('modal', () => {
  it.each([
    ['confirm', '确定', true],
    ['cancel', '取消', false],
  ])('settles %s from its buttons', async (_l, text, expected) => {
    const seen = outcome(modal({ title: '删除这条记录？', content: '删除后无法恢复' }))
    await settle()
    expect(dialogShown()).toBe(true)
    button(text)!.click()
    await settle()
    expect(seen.value).toBe(expected)
  })

  it.each([
    ['a confirm dialog', { title: '删除？' }],
    ['a notice with only a confirm button', { title: '忘记密码', showCancel: false, confirmText: '知道了' }],
  ])('%s closed by the browser back settles as a cancel and keeps the screen', async (_l, options) => {
    resetNav()
    const history = createMemoryHistory()
    installNav({ routes: ['/pages/home/index', '/pages/handwriting/index'], fallback: '/pages/home/index', history })
    push('/pages/handwriting/index')
    const seen = outcome(modal(options))
    await settle()
    expect(dialogShown()).toBe(true)
    history.go(-1)
    await settle()
    expect(seen.value).toBe(false)
    expect(dialogShown()).toBe(false)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index', '/pages/handwriting/index'])
    // The back step had already moved the history, so the address must be restored along with the
    // page stack.
    expect(history.location).toBe('/pages/handwriting/index')
    resetNav()
  })

  it('a hardware back press closes it as a cancel and is used up', async () => {
    const seen = outcome(modal({ title: '删除？' }))
    await settle()
    expect(dismissOverlay()).toBe(true)
    await settle()
    expect(seen.value).toBe(false)
    expect(dialogShown()).toBe(false)
    // Cancelling clears the open dialog at once, so a second back press finds nothing to close and
    // is free to leave the screen.
    expect(dismissOverlay()).toBe(false)
  })

  it('a locked dialog (a forced update) has no cancel and outlasts every back step until accepted', async () => {
    const seen = outcome(modal({ title: '发现新版本', confirmText: '立即更新', cancelText: '稍后再说', locked: true }))
    await settle()
    expect(button('稍后再说')).toBeUndefined()
    window.dispatchEvent(new PopStateEvent('popstate'))
    // True although nothing closes: the back step counts as used up, otherwise it would leave the
    // screen under the forced update.
    expect(dismissOverlay()).toBe(true)
    await settle()
    expect(dialogShown()).toBe(true)
    expect(seen.value).toBeUndefined()
    button('立即更新')!.click()
    await settle()
    expect(seen.value).toBe(true)
  })

  it('names its items one a line, as text, the marked ones tagged; a list taller than the dialog can be scrolled to by keyboard', async () => {
    // Makes every element report a tall content height. The getter sits on the shared prototype,
    // so it has to be restored before the test ends.
    const tall = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900)
    const seen = outcome(
      modal({
        title: '为这 2 项通知签字？',
        content: '签字后不能撤回，请再看一眼：',
        lines: [{ text: '<b>研学</b>告知书', mark: '紧急' }, { text: '家长会回执' }],
        confirmText: '确认签字',
        cancelText: '再看看',
      }),
    )
    await settle()
    const message = document.querySelector('.van-dialog__message')!
    expect(message.querySelector('.bx-modal__lead')?.textContent).toBe('签字后不能撤回，请再看一眼：')
    expect([...message.querySelectorAll('li')].map((l) => [l.querySelector('.bx-modal__mark')?.textContent ?? '', l.querySelector('.bx-modal__text')?.textContent])).toEqual([
      ['紧急', '<b>研学</b>告知书'],
      ['', '家长会回执'],
    ])
    // Server text stays text.
    expect(message.querySelector('b')).toBeNull()
    expect(message.getAttribute('tabindex')).toBe('0')
    tall.mockRestore()
    button('再看看')!.click()
    await settle()
    expect(seen.value).toBe(false)
  })

  it('a back press closes an open action sheet as a cancel', async () => {
    let chosen: number | undefined
    void actionSheet(['拍照', '从相册选择']).then((i) => (chosen = i))
    // No wait is needed before this: the sheet is marked open synchronously and does not depend on
    // the widget module. Only the promise's result arrives later.
    expect(dismissOverlay()).toBe(true)
    await settle()
    expect(chosen).toBe(-1)
  })
})
