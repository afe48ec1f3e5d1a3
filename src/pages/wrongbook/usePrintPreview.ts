// The print preview: the stored print version of the wrong-question book, shown as the server made it.
import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { back, getCurrentPages, relaunch } from '@/platform/nav'
import { printFrame } from '@/platform/device'
import { getStorage } from '@/platform/storage'
import { KEY_WRONGBOOK_PRINT_HTML } from '@/app/keys'

export const BOOK_ROUTE = '/pages/wrongbook/index'

function storedHtml(): string {
  try {
    const v = getStorage(KEY_WRONGBOOK_PRINT_HTML)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

export function usePrintPreview() {
  const html = ref(storedHtml())

  function print(frame: HTMLIFrameElement | null | undefined): void {
    if (!printFrame(frame)) toast({ title: '这台设备暂不能打印，可截图保存', icon: 'none' })
  }

  /** Back to the book: the screen below when it is there, else the book afresh. */
  function backToBook(): void {
    if (getCurrentPages().length > 1) back()
    else relaunch(BOOK_ROUTE)
  }

  return { html, print, backToBook }
}
