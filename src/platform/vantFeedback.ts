// Vant's toast and dialog with their styles. Loaded on first use (see feedback.ts), so the first screen
// paints without them.
import './vantStyles.css'
import { h } from 'vue'
import {
  showDialog as vantDialog,
  showLoadingToast as vantLoading,
  showToast as vantToast,
  type DialogOptions,
  type ToastOptions,
} from 'vant'
import { svgDataUri, TICK_SHAPES } from './svg'

export { closeDialog, closeToast } from 'vant'

export const successIcon = () => svgDataUri(TICK_SHAPES, '#ffffff')

/**
 * Vant draws a toast as an unnamed, focusable dialog with an unlabelled icon. To a screen reader it is a
 * polite status message, and its icon is decoration (the text says it all).
 */
export function markToasts(root: ParentNode = document): void {
  for (const el of root.querySelectorAll('.van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
    for (const img of el.querySelectorAll('img')) img.setAttribute('alt', '')
  }
}

// The toast renders on Vant's next tick; mark it once it is there.
const markSoon = () => setTimeout(() => markToasts(), 0)

export function showToast(options: ToastOptions) {
  const toast = vantToast(options)
  markSoon()
  return toast
}

export function showLoadingToast(options: ToastOptions) {
  const toast = vantLoading(options)
  markSoon()
  return toast
}

/**
 * Vant labels its dialog with the title's text where an element id belongs, so the dialog has no name.
 * Point the name at the title and the description at the message.
 */
export function markDialogs(root: ParentNode = document): void {
  root.querySelectorAll('.van-dialog').forEach((el, i) => {
    const title = el.querySelector('.van-dialog__header')
    const message = el.querySelector('.van-dialog__message')
    if (title) {
      title.id ||= `bx-dialog-title-${i}`
      el.setAttribute('aria-labelledby', title.id)
    } else el.removeAttribute('aria-labelledby')
    if (message) {
      message.id ||= `bx-dialog-message-${i}`
      el.setAttribute('aria-describedby', message.id)
      if (!title) el.setAttribute('aria-label', message.textContent ?? '')
      // A long list scrolls inside the message: reachable by keyboard too.
      if (message.scrollHeight > message.clientHeight) message.setAttribute('tabindex', '0')
      else message.removeAttribute('tabindex')
    }
  })
}

export interface ModalLine {
  text: string
  /** A short tag before the text, in the warning colour ("紧急"). */
  mark?: string
  /** A smaller line under the text (the first lines of a notice). */
  detail?: string
}

/** The message and, under it, the items the dialog names, one a line: drawn as text. */
function withLines(message: DialogOptions['message'], lines: readonly ModalLine[]): DialogOptions['message'] {
  if (lines.length === 0) return message
  return () =>
    h('div', [
      typeof message === 'string' && message ? h('p', { class: 'bx-modal__lead' }, message) : null,
      h(
        'ul',
        { class: 'bx-modal__lines' },
        lines.map((line) =>
          h('li', { class: 'bx-modal__line' }, [
            line.mark ? h('span', { class: 'bx-modal__mark' }, line.mark) : null,
            h('span', { class: 'bx-modal__text' }, line.text),
            line.detail ? h('span', { class: 'bx-modal__detail' }, line.detail) : null,
          ]),
        ),
      ),
    ])
}

export function showDialog({ lines = [], ...options }: DialogOptions & { lines?: readonly ModalLine[] }) {
  const shown = vantDialog({ ...options, message: withLines(options.message, lines) })
  setTimeout(() => markDialogs(), 0)
  return shown
}
