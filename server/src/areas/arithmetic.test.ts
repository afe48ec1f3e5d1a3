/*
 * Pins down how typed arithmetic is worked out and how a child's answer is marked, through tables
 * of inputs and exact results. Text goes through evaluate and formatValue, or must be refused with
 * a precise reason; judge then combines that value with the answer. A judgement is true, false, or
 * null when a person has to look.
 */
import { describe, expect, it } from 'vitest'
import { evaluate, formatValue, judge, UNREAD_ANSWER } from './arithmetic'

const value = (s: string) => {
  const r = evaluate(s)
  return r.ok ? formatValue(r.value) : `refused: ${r.reason}`
}

describe('evaluate', () => {
  // Results are reduced fractions, printed as decimals only if the denominator has no prime
  // factors but 2 and 5: 2/5+3/10 gives 35/50, then 7/10, shown as 0.7, while 7/12 stays a
  // fraction. The last row goes far past 2^53, where ordinary numbers lose digits.
  it.each([
    ['23+17', '40'],
    ['8*7', '56'],
    ['45/9', '5'],
    ['(2+3)*4', '20'],
    ['2+3*4', '14'],
    ['10-2-3', '5'],
    ['12/4/3', '1'],
    ['-3+5', '2'],
    ['0.1+0.2', '0.3'],
    ['1/3+1/4', '7/12'],
    ['2/5+3/10', '0.7'],
    ['７×８', '56'],
    ['１２÷（２＋２）', '3'],
    ['3 × 4', '12'],
    ['999999999999*999999999999*999999999999', '999999999997000000000002999999999999'],
  ])('%s = %s', (input, out) => expect(value(input)).toBe(out))

  // The reason shows which check fires first. Ten thousand digits stop at the length check, 13
  // digits pass it and stop at the 12-digit limit, and in 1/2x the x becomes a multiplication sign
  // with nothing after it.
  it.each([
    ['constructor', '含有无法识别的符号'],
    ['__proto__', '含有无法识别的符号'],
    ['this.constructor.constructor("return process")()', '含有无法识别的符号'],
    ['1e999', '含有无法识别的符号'],
    ['Infinity', '含有无法识别的符号'],
    ['NaN', '含有无法识别的符号'],
    ['2**3', '算式写法无法识别'],
    ['2^2^2^2^2^2', '含有无法识别的符号'],
    ['9**9**9**9', '算式写法无法识别'],
    ['1'.repeat(10_000), '算式太长'],
    ['1'.repeat(13), '数字太长'],
    ['1' + '+1'.repeat(21), '运算符太多'],
    ['-'.repeat(30) + '1', '运算符太多'],
    ['('.repeat(9) + '1' + ')'.repeat(9), '括号太多'],
    ['(1+2', '括号不成对'],
    ['1+2)', '算式写法无法识别'],
    ['1+', '算式不完整'],
    ['', '算式为空'],
    ['1.2.3', '数字写法无法识别'],
    ['.', '数字写法无法识别'],
    ['7/0', '除数为 0'],
    ['7/(3-3)', '除数为 0'],
    ['1/2x', '算式不完整'],
    ['alert(1)', '含有无法识别的符号'],
  ])('refuses %j: %s', (input, reason) => {
    const started = Date.now()
    const r = evaluate(input)
    expect(r).toEqual({ ok: false, reason })
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('refuses a value that is not text', () => {
    // The type check comes before any conversion, so toString is not called although it would
    // yield a valid sum.
    expect(evaluate({ toString: () => '1+1' })).toEqual({ ok: false, reason: '算式为空' })
    expect(evaluate(12)).toEqual({ ok: false, reason: '算式为空' })
  })
})

describe('judge', () => {
  it.each([
    // Right and wrong numbers.
    ['23+17', '40', true, '40', ''],
    ['8*7', '55', false, '56', ''],
    ['3-5', '-2', true, '-2', ''],
    ['２３＋１７', '４０', true, '40', ''],
    // Decimals, compared by value.
    ['0.5+0.5', '1.0', true, '1', ''],
    ['0.1+0.2', '0.3', true, '0.3', ''],
    ['1.5*2', '3.00', true, '3', ''],
    ['1/4', '0.25', true, '0.25', ''],
    ['0.1+0.2', '0.31', false, '0.3', ''],
    ['4/6', '2/3', true, '2/3', ''],
    // Fractions: an equal one counts, reduced or not, and so does the same value as a decimal.
    ['1/3+1/4', '7/12', true, '7/12', ''],
    ['1/2+1/3', '5/6', true, '5/6', ''],
    ['1/4+1/4', '2/4', true, '0.5', ''],
    ['1/4+1/4', '1/2', true, '0.5', ''],
    ['1/4+1/4', '0.5', true, '0.5', ''],
    ['3/4-1/2', '1/4', true, '0.25', ''],
    ['3/4-1/2', '1/2', false, '0.25', ''],
    ['1/2-3/4', '-1/4', true, '-0.25', ''],
    ['2/3', '4/6', true, '2/3', ''],
    ['6/3', '2/1', true, '2', ''],
    // 商……余数.
    ['47/6', '7……5', true, '7……5', ''],
    ['47/6', '7……4', false, '7……5', ''],
    ['47/6', '7余5', true, '7……5', ''],
    ['47/6', '7 …… 5', true, '7……5', ''],
    ['47/6', '7...5', true, '7……5', ''],
    ['45/9', '5……0', true, '5……0', ''],
    ['47-6', '41……0', null, '41', UNREAD_ANSWER],
    // Division by zero, in the question or in the answer.
    ['7/0', '0', null, '', '除数为 0，请人工核对'],
    ['7/(3-3)', '7', null, '', '除数为 0，请人工核对'],
    ['7/0', '7……0', null, '', '除数为 0，请人工核对'],
    ['1/2', '1/0', null, '0.5', UNREAD_ANSWER],
  ])('%s = %s', (expression, answer, correct, expected, reason) => {
    expect(judge(expression, answer)).toEqual({ expression, studentAnswer: answer, correct, expected, reason })
  })

  // Copies are found by comparing normalized texts, which matters for 2/3 answered 2/3: it would
  // otherwise read as an equal fraction. Turned-round sums fail the number pattern instead, and 60
  // digits fail the 40-character limit.
  it.each([
    // The question copied out, or turned round: a sum is no answer, however true.
    ['23+17', '23+17'],
    ['8*7', '8*7'],
    ['8*7', '7*8'],
    ['8*7', '7×8'],
    ['45/9', '45÷9'],
    ['45/9', '45/9'],
    ['2/3', ' 2 / 3 '],
    ['1/2+1/3', '1/3+1/2'],
    ['10-2', '(10-2)'],
    ['1+1', '1+1=2'],
    ['1+1', '2=2'],
    ['1+1', '+2'],
    ['1+1', '--2'],
    // Not numbers at all.
    ['1+1', '两'],
    ['1+1', 'two'],
    ['1+1', '2个'],
    ['1+1', '.'],
    ['1+1', '1.2.3'],
    ['1+1', '1/2/3'],
    ['1+1', '1.5/3'],
    ['1+1', '1'.repeat(13)],
    ['1+1', '1'.repeat(60)],
    ['1+1', 'constructor'],
    // Digits parted by a space: a mixed number is not read as the fraction its digits make (3 2/5 is not 32/5).
    ['17/5', '3 2/5'],
    ['23+17', '4 0'],
    ['7*8', '５ ６'],
  ])('%s answered %j is 没看懂, not right', (expression, answer) => {
    const j = judge(expression, answer)
    expect(j.correct).toBeNull()
    expect(j.reason).toBe(UNREAD_ANSWER)
    // Comparing with the imported constant would pass whatever it said, so this line also fixes
    // part of its wording.
    expect(j.reason).toContain('没看懂')
  })
})
