// Vant's toast and dialog with their styles. Loaded on first use (see feedback.ts), so the first screen
// paints without them.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './vant.css'
import { showLoadingToast as vantLoading, showToast as vantToast, type ToastOptions } from 'vant'
import { svgDataUri, TICK_SHAPES } from './svg'

export { closeDialog, closeToast, showConfirmDialog, showDialog } from 'vant'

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
