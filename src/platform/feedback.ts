// Toast, modal, action sheet and loading mask, all from Vant.
import { reactive } from 'vue'
import { closeTopBackLayer } from './backLayers'
import type { ModalLine } from './vantFeedback'

// Vant's widgets arrive with the first toast or dialog, not with the first screen. Calls keep their
// order: each waits on the same loaded module.
// A load that failed (offline before the widgets came) is forgotten, so the next toast tries again.
let kit: Promise<typeof import('./vantFeedback')> | null = null
export const loadFeedbackKit = (): Promise<typeof import('./vantFeedback')> =>
  (kit ??= import('./vantFeedback').catch((e: unknown) => {
    kit = null
    throw e
  }))
const vant = () => loadFeedbackKit()

/** Starts loading the widgets early, e.g. once the first screen has painted. */
export function preloadFeedback(): void {
  vant().catch(() => undefined)
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  duration?: number
}

/**
 * How long a toast stays. In care mode long enough to read at an unhurried pace (2.5 s and 0.2 s a character, at
 * most 8 s; never shorter than asked), and it can be tapped away; 0 stays until closed.
 */
export function toastDuration(title: string, asked: number, care: boolean): number {
  if (!care || asked === 0) return asked
  return Math.max(asked, Math.min(8000, 2500 + 200 * [...title].length))
}

export function toast(options: ToastOptions): void {
  // App.vue marks the document while care mode is on; toasts sit outside the app, on <body>.
  const care = document.documentElement.classList.contains('bx-care')
  void vant().then(({ showToast, successIcon }) =>
    showToast({
      message: options.title,
      // Our own tick instead of Vant's icon font.
      icon: options.icon === 'success' ? successIcon() : undefined,
      type: options.icon === 'success' ? 'success' : 'text',
      duration: toastDuration(options.title, options.duration ?? 1500, care),
      closeOnClick: care,
      // Breaks fall between words, never inside a name (see vant.css).
      wordBreak: 'normal',
      className: 'bx-toast',
    }),
  ).catch(() => undefined)
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Only the confirm button closes it: a back step leaves it standing (a forced update). */
  locked?: boolean
  /** Items the dialog names under its content, one a line (a long list scrolls inside the dialog). */
  lines?: readonly ModalLine[]
}

interface OpenDialog {
  locked: boolean
  cancel(): void
}

let openDialog: OpenDialog | null = null

/**
 * Resolves true when the user confirms, false when they cancel. However the
 * dialog goes away (cancel button, browser back, hardware back) the promise
 * settles: anything but the confirm button is a cancel.
 */
export function modal(options: ModalOptions): Promise<boolean> {
  openDialog?.cancel()
  const locked = options.locked === true
  return new Promise<boolean>((resolve) => {
    let settled = false
    let shown = false
    const settle = (confirmed: boolean): void => {
      if (settled) return
      settled = true
      if (openDialog === current) openDialog = null
      resolve(confirmed)
    }
    const current: OpenDialog = {
      locked,
      cancel() {
        if (shown) void vant().then(({ closeDialog }) => closeDialog())
        settle(false)
      },
    }
    openDialog = current
    void vant().then(
      ({ showDialog }) => {
        // Cancelled while the widget was still on its way: nothing to show.
        if (settled) return
        shown = true
        const dialog: Record<string, unknown> = {
          title: options.title,
          message: options.content,
          lines: options.lines,
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: '#2563eb',
          messageAlign: 'left',
          showCancelButton: options.showCancel !== false && !locked,
          cancelButtonText: options.cancelText ?? '取消',
          // A browser back step is the page stack's (nav.ts): it closes the dialog through dismissOverlay and
          // keeps the screen. Vant's own close on popstate would race it and let the screen go.
          closeOnPopstate: false,
          // The dialog emits confirm/cancel before it closes, so a confirm is seen first.
          onConfirm: () => settle(true),
          onCancel: () => settle(false),
          'onUpdate:show': (show: boolean) => {
            if (!show) settle(false)
          },
        }
        showDialog(dialog).then(
          () => settle(true),
          () => settle(false),
        )
      },
      () => settle(false),
    )
  })
}

/**
 * A back step while a dialog or sheet is open closes that instead of leaving
 * the screen. Returns true when the back step was used up here (also when a
 * locked dialog ignores it).
 */
export function dismissOverlay(): boolean {
  if (openDialog) {
    if (!openDialog.locked) openDialog.cancel()
    return true
  }
  if (actionSheetState.open) {
    settleActionSheet(-1)
    return true
  }
  // A screen's own layer, such as the award certificate.
  return closeTopBackLayer()
}

/** The screens under them are gone (the login changed in another tab): every dialog, sheet and mask goes too. */
export function closeOverlays(): void {
  openDialog?.cancel()
  if (actionSheetState.open) settleActionSheet(-1)
  if (kit) hideLoading()
}

export interface ActionSheetState {
  open: boolean
  items: string[]
  resolve: ((index: number) => void) | null
}

/** Rendered by App.vue. */
export const actionSheetState = reactive<ActionSheetState>({ open: false, items: [], resolve: null })

/** Resolves with the chosen index, or -1 when cancelled. */
export function actionSheet(items: string[]): Promise<number> {
  actionSheetState.resolve?.(-1)
  return new Promise((resolve) => {
    actionSheetState.items = items
    actionSheetState.resolve = resolve
    actionSheetState.open = true
  })
}

export function settleActionSheet(index: number): void {
  const resolve = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.open = false
  resolve?.(index)
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  void vant().then(({ showLoadingToast }) =>
    showLoadingToast({ message: options.title ?? '加载中…', forbidClick: options.mask ?? true, duration: 0 }),
  ).catch(() => undefined)
}

export function hideLoading(): void {
  void vant().then(({ closeToast }) => closeToast()).catch(() => undefined)
}
