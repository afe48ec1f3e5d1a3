// Leave requests: the form that files one, and the history of those filed.
import { computed, nextTick, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { actionFailureText, runAction } from '@/api/action'
import { pagedPath, usePagedList } from '@/api/paged'
import { isRecord, textOf } from '@/api/read'
import { isPickCancelled, pickImages, uploadImage } from '@/api/photo'
import type { LeaveRecord, Student } from '@/api/types'
import { modal, toast } from '@/platform/feedback'
import { usePageScroller } from '@/platform/page'
import { webOnline } from '@/platform/device'
import { now } from '@/app/clock'
import { dayValue } from '@/contract/meetings'
import { leaveCheck, limitReason, MAX_PHOTOS, sameLeave, validateLeave, type LeaveType } from './leave'

export interface Attachment {
  key: number
  path: string
  url: string
}

export type Tab = 'apply' | 'history'

export const HISTORY_FAILED = '加载失败，请检查网络'
export const CHILDREN_FAILED = '孩子信息加载失败'
export const PHOTO_UPLOADING = '图片上传中，请稍候'
export const PHOTO_FAILED = '图片上传失败，请重试'

/** The server's own word on a refused photo ("图片超过 10 MB…"); anything else (decoding, the network) in ours. */
function photoFailure(e: unknown): string {
  return isRecord(e) && typeof e.code === 'number' && e.code !== 401 ? errorMessage(e, PHOTO_FAILED) : PHOTO_FAILED
}

export function useLeaveScreen() {
  const children = shallowRef<{ id: number; name: string }[]>([])
  const childrenLoading = ref(true)
  /** The children did not arrive: not the same as having none bound. */
  const childrenFailed = ref(false)
  const studentId = ref<number | null>(null)
  const type = ref<LeaveType>('personal')
  const startAt = ref('')
  const endAt = ref('')
  const reason = ref('')
  const attachments = ref<Attachment[]>([])
  const submitting = ref(false)
  /** A pick is open or its photo is uploading: one at a time. */
  const adding = ref(false)
  /** A picked photo is on its way to the server; the request waits for it. */
  const uploading = ref(false)
  const tab = ref<Tab>('apply')
  let nextKey = 1
  // Raised whenever the form is cleared: an upload picked for an earlier form never joins a later one.
  let formToken = 0

  const history = usePagedList<LeaveRecord>({
    // Offline, a history never kept fails in its own tab: the form beside it, drawn from the children, is this
    // page's own, so the page is not blanked as one never opened (its tabs and what was typed gone with it).
    fetchPage: (page) => request(pagedPath('/leaves/mine', page), { keepShown: children.value.length > 0 && !webOnline() }),
    // A null or non-record entry is no request; each kept once, as its page arrives.
    read: (entry) => (isRecord(entry) ? (entry as LeaveRecord) : undefined),
  })
  const historyError = computed(() => (history.error.value ? errorMessage(history.error.value, HISTORY_FAILED) : ''))
  const records = history.items
  /** The history has been shown: it stays drawn (hidden under the other tab), with its list and place. */
  const historyOpened = ref(false)
  const pageScroller = usePageScroller()
  /** Where each tab was left in the scroll area. */
  const places: Partial<Record<Tab, number>> = {}

  async function loadChildren(): Promise<void> {
    childrenLoading.value = true
    childrenFailed.value = false
    try {
      const reply = await request('/students/me')
      const list = Array.isArray(reply)
        ? reply
            .filter((s): s is Student => isRecord(s) && typeof s.id === 'number')
            .map((s) => ({ id: s.id, name: textOf(s.name) }))
        : []
      children.value = list
      if (list.length) studentId.value = list[0].id
    } catch {
      // Said as a failure with a retry, never as "no child bound"; submitting stops at the child check.
      children.value = []
      studentId.value = null
      childrenFailed.value = true
    } finally {
      childrenLoading.value = false
    }
  }

  // Back on a tab it is as it was left: the history is read when first shown (or again after it failed), not on
  // every visit, and each tab keeps its own scroll position.
  function showTab(next: Tab): Promise<void> | void {
    const area = pageScroller()
    if (next !== tab.value) {
      if (area) places[tab.value] = area.scrollTop
      tab.value = next
      if (area) void nextTick(() => (area.scrollTop = places[next] ?? 0))
    }
    if (next !== 'history') return
    // Not read yet: neither shown before nor read by a sent request (which shows it too).
    const unread = !historyOpened.value && !history.loading.value && history.items.value.length === 0
    historyOpened.value = true
    if (unread || history.error.value) return history.reload()
  }

  function setReason(value: string): void {
    reason.value = limitReason(value)
  }

  const canAddPhoto = computed(() => attachments.value.length < MAX_PHOTOS)

  async function addPhoto(): Promise<void> {
    // One pick at a time, so the limit of three holds even while an upload runs.
    if (!canAddPhoto.value || adding.value) return
    adding.value = true
    const form = formToken
    try {
      const picked = await pickImages(1)
      const photo = Array.isArray(picked) ? picked[0] : undefined
      if (!photo) return
      uploading.value = true
      const uploaded = await uploadImage(photo)
      // The form it was picked for has been sent and cleared meanwhile.
      if (form !== formToken || attachments.value.length >= MAX_PHOTOS) return
      attachments.value = attachments.value.concat([{ key: nextKey++, path: textOf(uploaded.path), url: textOf(uploaded.url) }])
    } catch (e) {
      // Backing out is silent; a photo that did not make it is said, so the parent knows to try again.
      if (!isPickCancelled(e) && form === formToken) toast({ title: photoFailure(e), icon: 'none' })
    } finally {
      adding.value = false
      uploading.value = false
    }
  }

  function removePhoto(index: number): void {
    attachments.value = attachments.value.filter((_, i) => i !== index)
  }

  // The question about the dates is up: a second tap asks nothing more.
  let confirming = false

  async function submit(): Promise<void> {
    if (submitting.value || confirming) return
    // The photo belongs to this request: it goes with it, never with the next one.
    if (uploading.value) {
      toast({ title: PHOTO_UPLOADING, icon: 'none' })
      return
    }
    const problem = validateLeave({ studentId: studentId.value, startAt: startAt.value, endAt: endAt.value, reason: reason.value })
    if (problem) {
      toast({ title: problem, icon: 'none' })
      return
    }
    // A past day or a span without school may be meant: asked once, never refused.
    const odd = leaveCheck(startAt.value, endAt.value, dayValue(now()))
    if (odd) {
      confirming = true
      let sure = false
      try {
        sure = await modal({ title: '请确认请假日期', content: odd, confirmText: '仍然提交', cancelText: '再看看' })
      } finally {
        confirming = false
      }
      if (!sure || submitting.value) return
    }
    submitting.value = true
    const sentForm = {
      studentId: studentId.value,
      startAt: startAt.value,
      endAt: endAt.value,
      reason: reason.value.trim(),
      type: type.value,
      // A photo whose upload gave no address is shown but not sent.
      attachmentUrls: attachments.value.map((a) => a.url).filter((u) => u !== ''),
    }
    try {
      const outcome = await runAction(
        () => request('/leaves', { method: 'POST', data: sentForm }),
        // The reply was lost: the request is filed when the history's first page holds it.
        async () => {
          const page = await request(pagedPath('/leaves/mine', 1), { fresh: true })
          return Array.isArray(page) && page.some((r) => isRecord(r) && sameLeave(r, sentForm))
        },
      )
      if (!outcome.done) {
        toast({ title: actionFailureText(outcome.error, '提交', { unsure: outcome.unsure }), icon: 'none' })
        return
      }
      toast({ title: '已提交，待审批', icon: 'success' })
      reason.value = ''
      startAt.value = ''
      endAt.value = ''
      attachments.value = []
      formToken++
      tab.value = 'history'
      await history.reload()
    } finally {
      submitting.value = false
    }
  }

  async function refresh(): Promise<void> {
    await loadChildren()
    if (tab.value === 'history') await history.reload()
  }

  function reachBottom(): void {
    if (tab.value === 'history') void history.loadMore()
  }

  return {
    children,
    childrenLoading,
    childrenFailed,
    studentId,
    type,
    startAt,
    endAt,
    reason,
    attachments,
    submitting,
    adding,
    uploading,
    tab,
    historyOpened,
    canAddPhoto,
    history,
    historyError,
    records,
    loadChildren,
    showTab,
    setReason,
    addPhoto,
    removePhoto,
    submit,
    refresh,
    reachBottom,
  }
}
