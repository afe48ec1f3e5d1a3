// A small expression evaluator for typed oral arithmetic: + − × ÷ and brackets on decimal numbers,
// worked out exactly as fractions of BigInts. Never eval or Function; every input is bounded,
// so a hostile line is refused quickly instead of hanging or crashing the server.

export const MAX_EXPRESSION_LENGTH = 100
/**
 * Counts the digits on both sides of the point together.
 */
export const MAX_NUMBER_DIGITS = 12
/**
 * Signs in front of a number count too, which also bounds how deep factor can recurse on a run of
 * minus signs.
 */
export const MAX_OPERATORS = 20
export const MAX_DEPTH = 8

export interface Fraction {
  /**
   * Carries the sign, since d is positive; zero is stored as 0/1.
   */
  n: bigint
  d: bigint // always > 0, lowest terms
}

export type Evaluation = { ok: true; value: Fraction } | { ok: false; reason: string }

/**
 * Marks an expected failure: evaluate turns it into a reason for the caller and rethrows any other
 * error.
 */
class Refusal extends Error {}

function gcd(a: bigint, b: bigint): bigint {
  a = a < 0n ? -a : a
  b = b < 0n ? -b : b
  while (b) [a, b] = [b, a % b]
  return a
}

/**
 * Gives a value its one canonical form, which sameValue relies on: frac(6n, -8n) becomes -6/8,
 * then -3/4. Division by zero surfaces here, because dividing by a fraction moves its numerator
 * into d.
 */
function frac(n: bigint, d: bigint): Fraction {
  if (d === 0n) throw new Refusal('除数为 0')
  if (d < 0n) [n, d] = [-n, -d]
  const g = gcd(n, d) || 1n
  return { n: n / g, d: d / g }
}

/** The usual look-alike characters, so a line typed straight into the API reads the same as one from the app. */
function normalize(s: string): string {
  return s
    .replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xff10 + 48))
    .replace(/[×✕✖＊xX]/g, '*')
    .replace(/[÷／➗]/g, '/')
    .replace(/[＋]/g, '+')
    .replace(/[－−–—]/g, '-')
    .replace(/[（]/g, '(')
    .replace(/[）]/g, ')')
    .replace(/[．。]/g, '.')
    .replace(/\s+/g, '')
}

type Token = { t: 'num'; v: Fraction } | { t: 'op'; v: '+' | '-' | '*' | '/' | '(' | ')' }

/**
 * Needs digits before the point, and after it if there is one, so .5 and 5. are refused. 12.50 is
 * read as 1250/100 and reduced to 25/2.
 */
function parseNumber(text: string): Fraction {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) throw new Refusal('数字写法无法识别')
  if (m[1].length + (m[2]?.length ?? 0) > MAX_NUMBER_DIGITS) throw new Refusal('数字太长')
  const decimals = m[2] ?? ''
  return frac(BigInt(m[1] + decimals), 10n ** BigInt(decimals.length))
}

function tokenize(s: string): Token[] {
  const tokens: Token[] = []
  let operators = 0
  for (let i = 0; i < s.length; ) {
    const c = s[i]
    // Takes the whole run of digits and points, leaving parseNumber to reject one such as 1.2.3.
    if (/[0-9.]/.test(c)) {
      let j = i
      while (j < s.length && /[0-9.]/.test(s[j])) j++
      tokens.push({ t: 'num', v: parseNumber(s.slice(i, j)) })
      i = j
    } else if ('+-*/()'.includes(c)) {
      if (c !== '(' && c !== ')' && ++operators > MAX_OPERATORS) throw new Refusal('运算符太多')
      tokens.push({ t: 'op', v: c as '+' })
      i++
    } else {
      throw new Refusal('含有无法识别的符号')
    }
  }
  return tokens
}

/** Exact value of an arithmetic expression, or a clear refusal. */
export function evaluate(input: unknown): Evaluation {
  try {
    if (typeof input !== 'string') throw new Refusal('算式为空')
    // Measured on the raw text before normalize runs, so spaces count towards the length.
    if (input.length > MAX_EXPRESSION_LENGTH) throw new Refusal('算式太长')
    const tokens = tokenize(normalize(input))
    if (tokens.length === 0) throw new Refusal('算式为空')
    let pos = 0
    const peek = () => tokens[pos]
    const isOp = (v: string) => peek()?.t === 'op' && peek().v === v

    // Recursive descent over the shared pos: expr handles + and -, term * and /, factor numbers,
    // signs and brackets. The loops fold to the left, so 10-2-3 is (10-2)-3 = 5.
    function expr(depth: number): Fraction {
      let left = term(depth)
      while (isOp('+') || isOp('-')) {
        const op = tokens[pos++].v
        const right = term(depth)
        left = op === '+' ? frac(left.n * right.d + right.n * left.d, left.d * right.d) : frac(left.n * right.d - right.n * left.d, left.d * right.d)
      }
      return left
    }
    function term(depth: number): Fraction {
      let left = factor(depth)
      while (isOp('*') || isOp('/')) {
        const op = tokens[pos++].v
        const right = factor(depth)
        left = op === '*' ? frac(left.n * right.n, left.d * right.d) : frac(left.n * right.d, left.d * right.n)
      }
      return left
    }
    function factor(depth: number): Fraction {
      const tok = tokens[pos]
      if (!tok) throw new Refusal('算式不完整')
      if (tok.t === 'num') {
        pos++
        return tok.v
      }
      if (tok.v === '-' || tok.v === '+') {
        pos++
        const inner = factor(depth)
        return tok.v === '-' ? frac(-inner.n, inner.d) : inner
      }
      if (tok.v === '(') {
        // The outermost bracket opens at depth 0, so eight nested pairs pass and the ninth is
        // refused.
        if (depth >= MAX_DEPTH) throw new Refusal('括号太多')
        pos++
        const inner = expr(depth + 1)
        if (!isOp(')')) throw new Refusal('括号不成对')
        pos++
        return inner
      }
      throw new Refusal('算式写法无法识别')
    }

    const value = expr(0)
    // Tokens left over mean a complete expression was followed by something that cannot continue
    // it, like the last bracket in 1+2).
    if (pos !== tokens.length) throw new Refusal('算式写法无法识别')
    return { ok: true, value }
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, reason: e.message }
    throw e
  }
}

export function sameValue(a: Fraction, b: Fraction): boolean {
  return a.n === b.n && a.d === b.d
}

/** A value as the child would write it: a whole number, a short decimal, or else a fraction. */
export function formatValue(v: Fraction): string {
  if (v.d === 1n) return v.n.toString()
  let d = v.d
  let twos = 0
  let fives = 0
  // In lowest terms, a fraction has a finite decimal only if its denominator has no prime factors
  // but 2 and 5. The larger count is the number of places: 40 = 2·2·2·5 needs 3, so 7/40 prints as
  // 0.175.
  while (d % 2n === 0n) {
    d /= 2n
    twos++
  }
  while (d % 5n === 0n) {
    d /= 5n
    fives++
  }
  const places = Math.max(twos, fives)
  if (d === 1n && places <= 6) {
    const scaled = (v.n * 10n ** BigInt(places)) / v.d
    const negative = scaled < 0n
    // Padding to one digit more than the places keeps a zero before the point: 1/20 scales to 5,
    // pads to 005 and prints as 0.05.
    const digits = (negative ? -scaled : scaled).toString().padStart(places + 1, '0')
    return `${negative ? '-' : ''}${digits.slice(0, -places)}.${digits.slice(-places)}`
  }
  return `${v.n}/${v.d}`
}

export interface Judgement {
  expression: string
  correct: boolean | null
  studentAnswer: string
  expected: string
  reason: string
}

const REMAINDER = /^(\d{1,12})(?:……|…|\.{3,6}|余)(\d{1,12})$/

/** What the child may write as an answer: one number, never a sum of its own. */
export type Answer = { kind: 'value'; value: Fraction } | { kind: 'remainder'; quotient: bigint; remainder: bigint } | { kind: 'unread' }

/**
 * Reads an answer as a number: a whole number, a decimal, a fraction a/b (either may carry a leading minus), or
 * 商……余数. Anything else, a sum like the question itself included, is not read: copying out "23+17" is no answer.
 */
export function readAnswer(answer: string): Answer {
  // Spaces go when the answer is read, so digits they part ("3 2/5", a mixed number) would run together.
  if (/\d\s+\d/.test(answer.replace(/[０-９]/g, '0'))) return { kind: 'unread' }
  const s = normalize(answer)
  if (s.length > 40) return { kind: 'unread' }
  const rem = REMAINDER.exec(s)
  if (rem) return { kind: 'remainder', quotient: BigInt(rem[1]), remainder: BigInt(rem[2]) }
  const m = /^(-?)(\d+(?:\.\d+)?)(?:\/(\d+))?$/.exec(s)
  if (!m) return { kind: 'unread' }
  try {
    const top = parseNumber(m[2])
    const bottom = m[3] === undefined ? frac(1n, 1n) : parseNumber(m[3])
    // A decimal over a denominator ("1.5/3") is not how a child writes a fraction.
    if (m[3] !== undefined && top.d !== 1n) return { kind: 'unread' }
    const v = frac(top.n * bottom.d, top.d * bottom.n)
    return { kind: 'value', value: m[1] ? frac(-v.n, v.d) : v }
  } catch (e) {
    if (e instanceof Refusal) return { kind: 'unread' }
    throw e
  }
}

export const UNREAD_ANSWER = '没看懂这个答案（答案要写成一个数），请人工核对'

/** Judges one typed item. An item that cannot be worked out is left to a person (correct null) with the reason. */
export function judge(expression: string, answer: string): Judgement {
  const shown = { expression, studentAnswer: answer }
  const value = evaluate(expression)
  if (!value.ok) return { ...shown, correct: null, expected: '', reason: `${value.reason}，请人工核对` }
  const expected = formatValue(value.value)
  // The question written out again ("45÷9" for 45÷9 reads as the fraction 45/9) is a copy, not an answer.
  const given = normalize(answer) === normalize(expression) ? ({ kind: 'unread' } as const) : readAnswer(answer)
  if (given.kind === 'unread') return { ...shown, correct: null, expected, reason: UNREAD_ANSWER }
  if (given.kind === 'remainder') {
    // Division with a remainder, e.g. 47÷6=7……5: only of two whole numbers.
    const m = /^(\d{1,12})\/(\d{1,12})$/.exec(normalize(expression))
    if (!m || BigInt(m[2]) === 0n) return { ...shown, correct: null, expected, reason: UNREAD_ANSWER }
    const a = BigInt(m[1])
    const b = BigInt(m[2])
    const right = `${a / b}……${a % b}`
    return { ...shown, correct: given.quotient === a / b && given.remainder === a % b, expected: right, reason: '' }
  }
  return { ...shown, correct: sameValue(value.value, given.value), expected, reason: '' }
}
