// Actions on a link that drops: what the parent is told when one fails, and what happens when the request went
// out but its reply never came back (a reset, a time-out after sending). Such an action may well have been done on
// the server, so the screen reads the state again and shows what the server holds instead of guessing.
import { isOfflineRecord, NEEDS_NETWORK } from './errors'

const field = (err: unknown, name: string): unknown =>
  err !== null && typeof err === 'object' ? (err as Record<string, unknown>)[name] : undefined

/** Why an action failed, as far as the phone can tell. */
export type ActionFault =
  /** The phone knew it was offline and sent nothing. */
  | 'not-sent'
  /** Sent, and no reply came back: the connection dropped or was refused. */
  | 'lost'
  /** Sent, and no reply within the time allowed. */
  | 'slow'
  /** Something answered that is not the server's own word (a gateway page, an empty body, a bare status). */
  | 'busy'
  /** The server refused, in its own words. */
  | 'refused'

export function actionFault(err: unknown): ActionFault {
  if (isOfflineRecord(err)) return 'not-sent'
  const code = field(err, 'code')
  const message = field(err, 'message')
  if (code !== undefined && code !== null && code !== 0) {
    return typeof message === 'string' && message.trim() !== '' ? 'refused' : 'busy'
  }
  const errMsg = field(err, 'errMsg')
  if (typeof errMsg === 'string' && errMsg !== '') return errMsg.toLowerCase().includes('timeout') ? 'slow' : 'lost'
  return 'busy'
}

/** The request may have been carried out on the server although no answer said so. */
export const mayHaveLanded = (err: unknown): boolean => {
  const fault = actionFault(err)
  // A bare envelope without words is still the server's answer; a gateway's page or an empty body is not.
  return fault === 'lost' || fault === 'slow' || (fault === 'busy' && field(err, 'code') === undefined)
}

/**
 * What to show for a failed action whose `verb` is "签字", "登记", "提交"…: why, and what to do. `checked` says the
 * state was read again after a lost reply and the action is not there; `unsure` that it could not be read.
 */
export function actionFailureText(err: unknown, verb: string, how: { unsure?: boolean } = {}): string {
  const fault = actionFault(err)
  if (fault === 'not-sent') return NEEDS_NETWORK
  if (fault === 'refused') return String(field(err, 'message')).trim()
  if (how.unsure) return `网络中断，未能确认是否${verb}成功，请联网后刷新查看`
  if (fault === 'slow') return `${verb}失败：网络太慢，请稍后重试`
  if (fault === 'lost') return `${verb}失败：网络中断，请检查网络后重试`
  return `${verb}失败：服务器繁忙，请稍后再试`
}

/** What an action came to. */
export type ActionOutcome<T> =
  | { done: true; reply: T | undefined; /** Known from reading again, not from the reply. */ reread: boolean }
  | { done: false; error: unknown; /** The state could not be read again after a lost reply. */ unsure: boolean }

/** Pauses between the tries at reading the state again: a link that just dropped often comes back in a moment. */
export const REREAD_WAITS_MS = [0, 1000, 2500]

const wait = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve())

/**
 * Runs an action. When its reply is lost, `landed` reads the state again (a fresh read, never a kept one) and says
 * whether the action is there; it is tried a few times while it cannot read. A refusal in the server's own words,
 * or a request never sent, is final at once.
 */
export async function runAction<T>(
  send: () => Promise<T>,
  landed: () => Promise<boolean>,
  waits: readonly number[] = REREAD_WAITS_MS,
): Promise<ActionOutcome<T>> {
  try {
    return { done: true, reply: await send(), reread: false }
  } catch (error) {
    if (!mayHaveLanded(error)) return { done: false, error, unsure: false }
    for (const ms of waits) {
      await wait(ms)
      try {
        return (await landed()) ? { done: true, reply: undefined, reread: true } : { done: false, error, unsure: false }
      } catch (e) {
        // A login that ended while reading says so itself (the login screen opens); nothing more to try.
        if (field(e, 'code') === 401) break
      }
    }
    return { done: false, error, unsure: true }
  }
}
