// Leave requests: the form that files one, and the history of those filed.
import { computed, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { pagedPath, usePagedList } from '@/api/paged'
import { isRecord, textOf } from '@/api/read'
import { pickAndUploadImages } from '@/api/photo'
import type { LeaveRecord, Student } from '@/api/types'
import { toast } from '@/platform/feedback'
import { limitReason, MAX_PHOTOS, validateLeave, type LeaveType } from './leave'

export interface Attachment {
  key: number
  path: string
  url: string
}

export type Tab = 'apply' | 'history'

export const HISTORY_FAILED = '加载失败，请检查网络'

export function useLeaveScreen() {
  const children = shallowRef<{ id: number; name: string }[]>([])
  const childrenLoading = ref(true)
  const studentId = ref<number | null>(null)
  const type = ref<LeaveType>('personal')
  const startAt = ref('')
  const endAt = ref('')
  const reason = ref('')
  const attachments = ref<Attachment[]>([])
  const submitting = ref(false)
  const adding = ref(false)
  const tab = ref<Tab>('apply')
  let nextKey = 1

  const history = usePagedList<LeaveRecord>({ fetchPage: (page) => request(pagedPath('/leaves/mine', page)) })
  const historyError = computed(() => (history.error.value ? errorMessage(history.error.value, HISTORY_FAILED) : ''))
  const records = computed(() => history.items.value.filter((r): r is LeaveRecord => isRecord(r)))

  async function loadChildren(): Promise<void> {
    childrenLoading.value = true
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
      // The form then says no child is bound; submitting stops at the child check.
      children.value = []
      studentId.value = null
    } finally {
      childrenLoading.value = false
    }
  }

  function showTab(next: Tab): Promise<void> | void {
    tab.value = next
    if (next === 'history') return history.reload()
  }

  function setReason(value: string): void {
    reason.value = limitReason(value)
  }

  const canAddPhoto = computed(() => attachments.value.length < MAX_PHOTOS)

  async function addPhoto(): Promise<void> {
    // One pick at a time, so the limit of three holds even while an upload runs.
    if (!canAddPhoto.value || adding.value) return
    adding.value = true
    try {
      const picked = await pickAndUploadImages(1)
      const usable = (Array.isArray(picked) ? picked : []).filter((p) => isRecord(p))
      const room = MAX_PHOTOS - attachments.value.length
      attachments.value = attachments.value.concat(
        usable.slice(0, room).map((p) => ({ key: nextKey++, path: textOf(p.path), url: textOf(p.url) })),
      )
    } catch {
      // Cancelled or failed: nothing added, nothing said.
    } finally {
      adding.value = false
    }
  }

  function removePhoto(index: number): void {
    attachments.value = attachments.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const problem = validateLeave({ studentId: studentId.value, startAt: startAt.value, endAt: endAt.value, reason: reason.value })
    if (problem) {
      toast({ title: problem, icon: 'none' })
      return
    }
    submitting.value = true
    try {
      await request('/leaves', {
        method: 'POST',
        data: {
          studentId: studentId.value,
          startAt: startAt.value,
          endAt: endAt.value,
          reason: reason.value.trim(),
          type: type.value,
          // A photo whose upload gave no address is shown but not sent.
          attachmentUrls: attachments.value.map((a) => a.url).filter((u) => u !== ''),
        },
      })
      toast({ title: '已提交，待审批', icon: 'success' })
      reason.value = ''
      startAt.value = ''
      endAt.value = ''
      attachments.value = []
      tab.value = 'history'
      await history.reload()
    } catch (e) {
      toast({ title: errorMessage(e, '提交失败'), icon: 'none' })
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
    studentId,
    type,
    startAt,
    endAt,
    reason,
    attachments,
    submitting,
    adding,
    tab,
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
