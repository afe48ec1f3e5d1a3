// The class-fee board: fees to pay, claims awaiting the teacher's check, and paid fees.
import { computed, reactive, ref, shallowRef } from 'vue'
import { request } from '@/api/request'
import { classifyError, errorMessage, type FailureKind } from '@/api/errors'
import { actionFailureText, runAction } from '@/api/action'
import { isRecord, textOf } from '@/api/read'
import { fetchToneCopy } from '@/api/tone'
import type { PaymentItem } from '@/api/types'
import { modal, toast } from '@/platform/feedback'
import { noteFamilyChanged } from '@/app/family'
import { groupPayments, registerConfirmation, totalText } from './payment'
import { useWholeLoad } from '@/api/wholeLoad'

export const LOAD_FAILED = '加载失败，请下拉重试'

/** The item's id as the key of its state; "" for an item without one. */
export function itemKey(item: PaymentItem): string {
  return typeof item.id === 'number' || typeof item.id === 'string' ? String(item.id) : ''
}

export function usePaymentsScreen() {
  const items = shallowRef<PaymentItem[]>([])
  const loading = ref(true)
  const error = ref('')
  const kind = ref<FailureKind | ''>('')
  const busyId = ref<number | string>(0)
  const reminder = ref('')
  // Folded or not, by item id, for the life of the screen (across reloads and group moves).
  const unfolded = reactive<Record<string, boolean>>({})
  let generation = 0
  // The last look is up: a second tap opens nothing more.
  let confirming = false

  const groups = computed(() => groupPayments(items.value))
  const total = computed(() => totalText(groups.value.due))

  // 重试, 重新加载 and a reload after an action are whole reloads too, as the pull-down is.
  const load = useWholeLoad(loadWhole)

  /** `registered`: a fee just registered; a failed reload then keeps the list, with that fee awaiting the check. */
  async function loadWhole(registered = ''): Promise<void> {
    const mine = ++generation
    loading.value = true
    error.value = ''
    kind.value = ''
    try {
      // After a register, a failed read leaves the board (and its mark) as it was.
      const reply = await request('/payments/mine', { keepShown: registered !== '' })
      if (mine !== generation) return
      items.value = Array.isArray(reply) ? reply.filter((i): i is PaymentItem => isRecord(i)) : []
      const due = groupPayments(items.value).due.length
      const text = due === 0 ? '' : await fetchToneCopy('payment_reminder', { count: due })
      if (mine === generation) reminder.value = text
    } catch (e) {
      if (mine !== generation) return
      if (registered) {
        // What the server holds is known: the fee is registered. The board stays as it was otherwise.
        items.value = items.value.map((i) => (itemKey(i) === registered ? { ...i, receiptPending: true } : i))
        // Its count of fees due no longer holds.
        reminder.value = ''
        return
      }
      items.value = []
      kind.value = classifyError(e)
      error.value = errorMessage(e, LOAD_FAILED)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function register(item: PaymentItem): Promise<void> {
    const id = itemKey(item)
    // One register at a time; an item without an id cannot be registered.
    if (busyId.value !== 0 || confirming || id === '' || id === '0') return
    // A claim of money paid goes to the teacher and cannot be taken back: the parent sees the fee and the amount first.
    confirming = true
    let sure = false
    try {
      sure = await modal({ ...registerConfirmation(item), confirmText: '确认登记', cancelText: '再看看' })
    } finally {
      confirming = false
    }
    if (!sure || busyId.value !== 0) return
    busyId.value = item.id as number | string
    try {
      const outcome = await runAction(
        () => request(`/payments/${encodeURIComponent(id)}/pay`, { method: 'POST', data: {} }),
        // The reply was lost: a fee now awaiting the check (or paid) was registered.
        async () => {
          const reply = await request('/payments/mine', { fresh: true })
          const now = Array.isArray(reply) ? reply.find((i) => isRecord(i) && itemKey(i as PaymentItem) === id) : undefined
          return isRecord(now) && (Boolean(now.receiptPending) || Boolean(now.paid))
        },
      )
      if (!outcome.done) {
        toast({ title: actionFailureText(outcome.error, '登记', { unsure: outcome.unsure }), icon: 'none' })
        return
      }
      toast({ title: '已登记，待老师审核', icon: 'success' })
      // Home's 待缴费 count follows when it is shown again.
      noteFamilyChanged()
      await load(id)
    } finally {
      busyId.value = 0
    }
  }

  function toggle(item: PaymentItem): void {
    const id = itemKey(item)
    unfolded[id] = !unfolded[id]
  }

  const isUnfolded = (item: PaymentItem): boolean => unfolded[itemKey(item)] === true
  const isBusy = (item: PaymentItem): boolean => busyId.value !== 0 && String(busyId.value) === itemKey(item)

  return { items, loading, error, kind, busyId, reminder, groups, total, load, register, toggle, isUnfolded, isBusy, textOf }
}
