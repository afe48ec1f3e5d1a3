// The homework self-check: typed or photographed work judged by the server, then
// accepted into the wrong-question book or rejected. Keeps nothing on the device.
import { computed, ref, shallowRef, watch } from 'vue'
import { request } from '@/api/request'
import { errorMessage } from '@/api/errors'
import { runAction } from '@/api/action'
import { isRecord, textOf } from '@/api/read'
import { compressImage, isPickCancelled, pickImages } from '@/api/photo'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import type { SelfcheckResult, Student } from '@/api/types'
import { arithmeticText, clampMarkedLine, markedLineMax, parseArithmetic, stepMarkedLine, wordList } from './selfcheck'
import { choseChild, openingChild } from '@/api/childChoice'
import { useWholeLoad } from '@/api/wholeLoad'

export type Mode = 'arithmetic' | 'dictation' | 'recite'

export const MODES: { value: Mode; label: string }[] = [
  { value: 'arithmetic', label: '口算' },
  { value: 'dictation', label: '听写' },
  { value: 'recite', label: '背诵' },
]

export const LIMITS = { arithmetic: 2000, words: 2000, writing: 2000, recite: 3000 } as const

const CHECK_FAILED: Record<Mode, string> = {
  arithmetic: '判题失败，请稍后重试',
  dictation: '批改失败，请稍后重试',
  recite: '保存失败，请稍后重试',
}
const SUBJECT: Record<Mode, string> = { arithmetic: 'math', dictation: 'chn', recite: 'chn' }

export function useSelfcheckScreen() {
  const mode = ref<Mode>('arithmetic')
  const children = shallowRef<Student[]>([])
  const selected = ref(0)
  const loading = ref(true)
  const loadError = ref('')
  const submitting = ref(false)
  const confirming = ref(false)
  const picking = ref(false)

  const arithmeticInput = ref('')
  const dictationWords = ref('')
  const dictationWriting = ref('')
  const reciteText = ref('')
  const markedLine = ref(1)

  const photoPreview = ref('')
  const photoKey = ref('')
  const result = shallowRef<SelfcheckResult | null>(null)
  const recordId = ref(0)
  const confirmation = shallowRef<Record<string, unknown> | null>(null)
  const confirmedAccepted = ref(false)
  /** Typed pieces the last arithmetic check left out (no "sum = answer"): the parent is told. */
  const unchecked = ref(0)
  // The child a held result belongs to.
  let resultChildId: number | undefined

  let loadGeneration = 0
  // Raised whenever the mode or the child changes: a reply begun before belongs to another screen state.
  let context = 0

  const child = computed<Student | undefined>(() => children.value[selected.value])

  function clearResult(): void {
    result.value = null
    recordId.value = 0
    confirmation.value = null
    confirmedAccepted.value = false
    unchecked.value = 0
    resultChildId = undefined
  }

  // 重试, 重新加载 and a reload after an action are whole reloads too, as the pull-down is.
  const load = useWholeLoad(loadWhole)

  /** `keepChild`: the network is back, and the child shown now (chosen offline too) stays chosen. */
  async function loadWhole(keepChild?: 'keep-child'): Promise<void> {
    const shownId = child.value?.id
    const mine = ++loadGeneration
    loading.value = true
    loadError.value = ''
    try {
      const reply = await request('/students/me')
      if (mine !== loadGeneration) return
      children.value = Array.isArray(reply) ? reply.filter((s): s is Student => isRecord(s)) : []
    } catch (e) {
      if (mine !== loadGeneration) return
      children.value = []
      loadError.value = errorMessage(e, '加载失败，请检查网络')
    } finally {
      if (mine === loadGeneration) {
        const before = child.value?.id
        selected.value = keepChild
          ? Math.max(0, children.value.findIndex((c) => c.id === shownId))
          : loadError.value
            ? 0
            : openingChild(children.value, (c) => c.id)
        // The held result stays only while it still belongs to the child on screen.
        if (before !== child.value?.id) context++
        if (resultChildId !== undefined && resultChildId !== child.value?.id) clearResult()
        loading.value = false
      }
    }
  }

  function selectMode(next: Mode): void {
    mode.value = next
    context++
    clearResult()
    photoPreview.value = ''
    photoKey.value = ''
  }

  function selectChild(index: number): void {
    selected.value = index
    choseChild(children.value[index]?.id)
    context++
    clearResult()
  }

  /** The marked line stops at the pasted text's last line. */
  const markedMax = computed(() => markedLineMax(reciteText.value))
  // A text cut shorter after marking takes the mark back to its last line.
  watch(markedMax, (max) => {
    markedLine.value = clampMarkedLine(markedLine.value, max)
  })

  function stepLine(delta: 1 | -1): void {
    markedLine.value = stepMarkedLine(markedLine.value, delta, markedMax.value)
  }

  async function takePhoto(): Promise<void> {
    if (picking.value) return
    picking.value = true
    const at = context
    let loadingShown = false
    let picked = ''
    // The loading indicator and the toasts share one toast layer: it goes first, so closing it never closes a message.
    const stopLoading = () => {
      if (loadingShown) hideLoading()
      loadingShown = false
    }
    try {
      // A device's or browser's own failure text (e.g. "Failed to fetch") is no message for a parent: only
      // server messages are shown, else the screen's own text.
      const paths = await pickImages(1).catch((e) => Promise.reject(isPickCancelled(e) ? e : new Error('')))
      const path = typeof paths?.[0] === 'string' ? paths[0] : ''
      if (!path) {
        toast({ title: '未读取到图片' })
        return
      }
      photoPreview.value = path
      picked = path
      // The earlier photo's key must never travel with the new preview, also when this upload fails.
      photoKey.value = ''
      showLoading({ title: '识别中…' })
      loadingShown = true
      const photo = await compressImage(path).catch(() => Promise.reject(new Error('')))
      const reply = await request('/uploads', {
        method: 'POST',
        data: { kind: 'image', filename: photo.filename, contentBase64: photo.contentBase64 },
        timeout: 60000,
      })
      stopLoading()
      if (at !== context || photoPreview.value !== path) return
      photoKey.value = isRecord(reply) ? textOf(reply.objectKey) : ''
      toast({ title: '图片已上传，正在识别' })
    } catch (e) {
      stopLoading()
      if (isPickCancelled(e) || at !== context) return
      // A photo that did not upload is not what the check will use: no preview of it stays.
      if (picked && photoPreview.value === picked) photoPreview.value = ''
      toast({ title: errorMessage(e, '上传失败，请稍后重试') })
    } finally {
      stopLoading()
      picking.value = false
    }
  }

  function checkBody(studentId: number): { data: Record<string, unknown>; unchecked: number } | null {
    const m = mode.value
    const data: Record<string, unknown> = { studentId, kind: m, subject: SUBJECT[m] }
    let left = 0
    if (m === 'arithmetic') {
      const { items, unchecked: notRead } = parseArithmetic(arithmeticInput.value)
      if (items.length === 0 && !photoKey.value) return null
      data.text = arithmeticText(items)
      data.items = items
      left = notRead
    } else if (m === 'dictation') {
      data.text = dictationWriting.value
      data.wordList = wordList(dictationWords.value)
    } else {
      data.text = reciteText.value
      data.markedLine = markedLine.value
    }
    if (photoKey.value) data.images = [photoKey.value]
    return { data, unchecked: left }
  }

  async function check(): Promise<void> {
    const kid = child.value
    if (!kid || submitting.value) return
    const m = mode.value
    const body = checkBody(kid.id)
    if (!body) {
      toast({ title: '请先输入算式，例如 23+17=40' })
      return
    }
    const at = context
    submitting.value = true
    try {
      const reply = await request('/selfcheck/photo', { method: 'POST', data: body.data })
      if (at !== context) return
      const r = isRecord(reply) ? reply : {}
      result.value = isRecord<SelfcheckResult>(r.result) ? r.result : null
      recordId.value = typeof r.id === 'number' && Number.isInteger(r.id) && r.id > 0 ? r.id : 0
      confirmation.value = null
      confirmedAccepted.value = false
      unchecked.value = body.unchecked
      resultChildId = kid.id
    } catch (e) {
      if (at === context) toast({ title: errorMessage(e, CHECK_FAILED[m]) })
    } finally {
      submitting.value = false
    }
  }

  async function confirm(accepted: boolean): Promise<void> {
    const id = recordId.value
    if (!id || confirming.value) return
    const at = context
    confirming.value = true
    try {
      const send = () => request(`/selfcheck/${id}/confirm`, { method: 'POST', data: { accepted } })
      // A record is decided once and a repeat is answered with that decision, so after a lost reply asking again
      // tells what the server holds (and decides it, when the first never arrived).
      let again: unknown
      const outcome = await runAction(send, async () => {
        again = await send()
        return true
      })
      if (!outcome.done) throw outcome.error
      const reply = outcome.reread ? again : outcome.reply
      if (at !== context) return
      const r = isRecord(reply) ? reply : {}
      // Decided before (another tap, another device): what counts is what the server holds.
      const decided = r.alreadyDecided === true && (r.status === 'accepted' || r.status === 'rejected') ? r.status === 'accepted' : accepted
      confirmation.value = r
      confirmedAccepted.value = decided
      recordId.value = 0
      if (decided === accepted) toast({ title: accepted ? '已确认' : '已不采纳', icon: 'success' })
      else toast({ title: decided ? '这次结果此前已确认，以当时为准' : '这次结果此前已不采纳，以当时为准' })
    } catch (e) {
      if (at === context) toast({ title: errorMessage(e, '操作失败，请稍后重试') })
    } finally {
      confirming.value = false
    }
  }

  return {
    mode,
    children,
    selected,
    child,
    loading,
    loadError,
    submitting,
    confirming,
    arithmeticInput,
    dictationWords,
    dictationWriting,
    reciteText,
    markedLine,
    markedMax,
    photoPreview,
    photoKey,
    result,
    recordId,
    confirmation,
    confirmedAccepted,
    unchecked,
    load,
    selectMode,
    selectChild,
    stepLine,
    takePhoto,
    check,
    confirm,
  }
}
