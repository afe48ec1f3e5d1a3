/*
 * Replays sign-in attempts against the guard on a hand-set clock and compares each outcome with a
 * list. The table cases go through `run`, which settles every admitted try before making the next,
 * so they show the counting, the trust in known addresses and the passing of the window. The tests
 * after the table call `admit` directly, because they need several tickets open at once or a
 * ticket that is dropped. The limits are the real configured ones, so the repeat counts of 5, 20
 * and 30 must change along with them.
 */
import { describe, expect, it } from 'vitest'
import { SignInGuard } from './limiter'
import { SIGN_IN_LIMITS } from './config'

/**
 * The number after 'wait' is in milliseconds. A phone is any string, so comparing with 'wait' does
 * not narrow the type fully, hence the casts in `run`.
 */
type Step = [phone: string, address: string, password: 'right' | 'wrong'] | ['wait', number]
type Outcome = 'in' | 'wrong' | 'limited'

/** Runs the tries one after another through a guard with the real limits; each gives in, wrong or limited. */
async function run(steps: Step[]): Promise<Outcome[]> {
  let now = 0
  // A new guard for each run keeps failures and trust from leaking between cases. The closure
  // reads `now` at each call, so later waits take effect.
  const guard = new SignInGuard(SIGN_IN_LIMITS, () => now)
  const out: Outcome[] = []
  for (const step of steps) {
    if (step[0] === 'wait') {
      now += step[1] as number
      continue
    }
    const [phone, address, password] = step as [string, string, 'right' | 'wrong']
    const admission = await guard.admit(phone, address)
    // A busy answer would also land here, but tries made one at a time never queue.
    if (!('ticket' in admission)) {
      out.push('limited')
      continue
    }
    // Settling comes before the next step: tickets left open would stay pending, and a later try
    // could wait on them forever.
    if (password === 'right') admission.ticket.succeeded()
    else admission.ticket.failed()
    out.push(password === 'right' ? 'in' : 'wrong')
  }
  return out
}

const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))
const OWNER = '13800000001'
const OTHER = '13800000002'
const FIFTEEN_MINUTES = 15 * 60_000

describe('SignInGuard', () => {
  // In the second case each address fails once, so the pair and address counts stay at 1 while the
  // number's count reaches 20 and shuts out even a fresh address. In the window case the typos are
  // at 0: at 899,999 ms they still count, at 900,001 ms they are gone.
  it.each<[string, Step[], Outcome[]]>([
    [
      'five typos lock only that number on that address; another parent on the shared network and the owner elsewhere get in',
      [...times(5, (): Step => [OWNER, 'school', 'wrong']), [OTHER, 'school', 'right'], [OWNER, 'school', 'right'], [OWNER, 'home', 'right']],
      [...times(5, (): Outcome => 'wrong'), 'in', 'limited', 'in'],
    ],
    [
      'one number guessed from many addresses is stopped, the right password from a fresh address included',
      [...times(20, (i): Step => [OWNER, `10.0.0.${i}`, 'wrong']), [OWNER, '10.9.9.9', 'wrong'], [OWNER, '10.9.9.8', 'right']],
      [...times(20, (): Outcome => 'wrong'), 'limited', 'limited'],
    ],
    [
      'the owner still gets in from an address the number signed in from before',
      [[OWNER, 'home', 'right'], ...times(20, (i): Step => [OWNER, `10.0.0.${i}`, 'wrong']), [OWNER, 'home', 'right']],
      ['in', ...times(20, (): Outcome => 'wrong'), 'in'],
    ],
    [
      'a spray over many numbers from one address is stopped there, and only there',
      [...times(30, (i): Step => [`1390000${String(i).padStart(4, '0')}`, 'spray', 'wrong']), ['13900009999', 'spray', 'wrong'], [OTHER, 'spray', 'right'], [OTHER, 'elsewhere', 'right']],
      [...times(30, (): Outcome => 'wrong'), 'limited', 'limited', 'in'],
    ],
    [
      'a parent who signed in from the sprayed address before still gets in there',
      [[OTHER, 'spray', 'right'], ...times(30, (i): Step => [`1390000${String(i).padStart(4, '0')}`, 'spray', 'wrong']), [OTHER, 'spray', 'right']],
      ['in', ...times(30, (): Outcome => 'wrong'), 'in'],
    ],
    [
      'a trusted address still meets the tight limit for its own number',
      [[OWNER, 'home', 'right'], ...times(5, (): Step => [OWNER, 'home', 'wrong']), [OWNER, 'home', 'right']],
      ['in', ...times(5, (): Outcome => 'wrong'), 'limited'],
    ],
    [
      'a sign-in forgets the typos before it, so the next typos start from nothing',
      [...times(4, (): Step => [OWNER, 'home', 'wrong']), [OWNER, 'home', 'right'], ...times(4, (): Step => [OWNER, 'home', 'wrong']), [OWNER, 'home', 'right']],
      [...times(4, (): Outcome => 'wrong'), 'in', ...times(4, (): Outcome => 'wrong'), 'in'],
    ],
    [
      'the window passes: fifteen minutes after the fifth typo the number is open again',
      [...times(5, (): Step => [OWNER, 'home', 'wrong']), ['wait', FIFTEEN_MINUTES - 1], [OWNER, 'home', 'right'], ['wait', 2], [OWNER, 'home', 'right']],
      [...times(5, (): Outcome => 'wrong'), 'limited', 'in'],
    ],
  ])('%s', async (_label, steps, expected) => {
    expect(await run(steps)).toEqual(expected)
  })

  it('makes tries wait for checks in flight instead of counting them as failures', async () => {
    const guard = new SignInGuard(SIGN_IN_LIMITS, () => 0)
    // Each `admit` call takes its place before the next one starts, so the fifth sees four pending
    // and still passes.
    const first = await Promise.all(times(5, () => guard.admit(OWNER, 'home')))
    const tickets = first.map((a) => ('ticket' in a ? a.ticket : null))
    expect(tickets.every(Boolean)).toBe(true)
    // A sixth try waits: it is neither refused nor let through while five could still fail.
    let sixth: Awaited<ReturnType<SignInGuard['admit']>> | undefined
    const waiting = guard.admit(OWNER, 'home').then((a) => (sixth = a))
    // The short timer lets queued promise callbacks run, so a wrongly admitted sixth try would
    // show up here.
    await new Promise((r) => setTimeout(r, 5))
    expect(sixth).toBeUndefined()
    // One success leaves four pending and no failures, so the woken try fits under five.
    tickets[0]!.succeeded()
    await waiting
    expect(sixth && 'ticket' in sixth).toBe(true)
  })

  it('refuses the waiting try once the checks in flight all fail', async () => {
    const guard = new SignInGuard(SIGN_IN_LIMITS, () => 0)
    const first = await Promise.all(times(5, () => guard.admit(OWNER, 'home')))
    const waiting = guard.admit(OWNER, 'home')
    // The first failure wakes the waiter, but it resumes only after this loop, when all five
    // failures are recorded.
    for (const a of first) if ('ticket' in a) a.ticket.failed()
    expect(await waiting).toEqual({ retryAfterMs: FIFTEEN_MINUTES })
  })

  it('counts nothing for a check that was dropped', async () => {
    const guard = new SignInGuard(SIGN_IN_LIMITS, () => 0)
    // Ten rounds is twice the pair limit, so a drop counted as a failure would be refused at the
    // sixth.
    for (let i = 0; i < 10; i++) {
      const a = await guard.admit(OWNER, 'home')
      if ('ticket' in a) a.ticket.dropped()
      else throw new Error('limited after dropped checks')
    }
  })
})
