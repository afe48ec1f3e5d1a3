// Toast, modal, action sheet and loading mask, all from Vant.
import { reactive } from 'vue'

// Vant's widgets arrive with the first toast or dialog, not with the first screen. Calls keep their
// order: each waits on the same loaded module.
let kit: Promise<typeof import('./vantFeedback')> | null = null
const vant = () => (kit ??= import('./vantFeedback'))

/** Starts loading the widgets early, e.g. once the first screen has painted. */
export function preloadFeedback(): void {
  void vant()
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  duration?: number
}

export function toast(options: ToastOptions): void {
  void vant().then(({ showToast, successIcon }) =>
    showToast({
      message: options.title,
      // Our own tick instead of Vant's icon font.
      icon: options.icon === 'success' ? successIcon() : undefined,
      type: options.icon === 'success' ? 'success' : 'text',
      duration: options.duration ?? 1500,
      wordBreak: 'break-word',
    }),
  )
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true when the user confirms, false when they cancel. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: '#2563eb',
    messageAlign: 'left' as const,
  }
  const { showConfirmDialog, showDialog } = await vant()
  if (options.showCancel === false) {
    await showDialog(base)
    return true
  }
  try {
    await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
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
  )
}

export function hideLoading(): void {
  void vant().then(({ closeToast }) => closeToast())
}
