/*
 * Checks the helpers behind the self-check form on plain values, with no screen and no network.
 * Typed arithmetic is parsed into items, and those items are written out again as the text that is
 * sent, with plain signs. For display the signs are turned back. The recitation helpers work as a
 * pair: one derives the highest line from the text, and stepping and clamping keep the mark
 * between 1 and such a limit.
 */
import { describe, expect, it } from 'vitest'
import { arithmeticRows, arithmeticText, clampMarkedLine, displayExpression, markedLineMax, normalizeArithmetic, parseArithmetic, stepMarkedLine, wordList } from './selfcheck'

// In 45/9=5/ 12/4=3 the slash after 5 splits, because an equals sign follows later, while 5/6 at
// the end of 1/2+1/3=5/6 stays whole. Spaces vanish inside an expression but are only trimmed
// around an answer: 1 2 + 3 = 1 5 gives 12+3 and "1 5".
describe('parseArithmetic', () => {
  // [input, items, pieces not checked]
  it.each([
    ['23 + 17 = 40；8×7=56', [['23+17', '40'], ['8*7', '56']], 0],
    ['４５÷９＝５', [['45/9', '5']], 0],
    // A "/" starts the next item only between two items: after the piece's "=" and before another "=".
    ['45/9=5', [['45/9', '5']], 0],
    ['45÷9=5', [['45/9', '5']], 0],
    ['1/2+1/3=5/6', [['1/2+1/3', '5/6']], 0],
    ['3/4-1/2=1/4', [['3/4-1/2', '1/4']], 0],
    ['1/2+1/3=5/6\n3/4-1/2=1/4', [['1/2+1/3', '5/6'], ['3/4-1/2', '1/4']], 0],
    ['1/2+1/3=5/6；3/4-1/2=1/4', [['1/2+1/3', '5/6'], ['3/4-1/2', '1/4']], 0],
    ['1/4+1/4=2/4 、 45/9=5', [['1/4+1/4', '2/4'], ['45/9', '5']], 0],
    ['1/2+1/3 = 5 / 6', [['1/2+1/3', '5 / 6']], 0],
    ['2/3=4/6；3/4=6/8', [['2/3', '4/6'], ['3/4', '6/8']], 0],
    ['47÷6=7……5/45/9=5', [['47/6', '7……5'], ['45/9', '5']], 0],
    ['23+17=40/8×7=56', [['23+17', '40'], ['8*7', '56']], 0],
    ['45/9=5/ 12/4=3', [['45/9', '5'], ['12/4', '3']], 0],
    ['1/2=0.5/3/4=0.75', [['1/2', '0.5'], ['3/4', '0.75']], 0],
    ['45／9＝5/6/2＝3', [['45/9', '5'], ['6/2', '3']], 0],
    ['1+1=2=2', [['1+1', '2=2']], 0],
    ['2x3 = 6', [['2*3', '6']], 0],
    ['2X3=6', [['2*3', '6']], 0],
    ['23+17=40\n8×7=56\n45÷9=5', [['23+17', '40'], ['8*7', '56'], ['45/9', '5']], 0],
    ['1+2=3\r\n4+5=9', [['1+2', '3'], ['4+5', '9']], 0],
    ['1+2=3;  4+5=9、 6+1=7 / 9-3=6', [['1+2', '3'], ['4+5', '9'], ['6+1', '7'], ['9-3', '6']], 0],
    ['１２－５＝７', [['12-5', '7']], 0],
    ['9−3=6；9–3=6', [['9-3', '6']], 0],
    ['8—3=5', [['8-3', '5']], 0],
    ['3✕4=12；5✖2=10；6＊2=12', [['3*4', '12'], ['5*2', '10'], ['6*2', '12']], 0],
    ['12／4=3；12➗3=4', [['12/4', '3'], ['12/3', '4']], 0],
    ['（2＋3）×4＝20', [['(2+3)*4', '20']], 0],
    ['0．5+0。5=1', [['0.5+0.5', '1']], 0],
    ['\u300023\u3000+\u30001 = 24\u3000', [['23+1', '24']], 0],
    ['1 2 + 3 = 1 5', [['12+3', '1 5']], 0],
    // Repeated expressions: the first one wins, order stays that of the input.
    ['3+4=7\n5+5=10\n3+4=8', [['3+4', '7'], ['5+5', '10']], 0],
    ['3 + 4 = 7；3+4=9', [['3+4', '7']], 0],
    // Pieces that are no "sum = answer" are counted, never dropped in silence; blank ones are nothing.
    ['＝5', [], 1],
    ['5=', [], 1],
    ['   = 5', [], 1],
    ['1+1', [], 1],
    ['3+4=7；8×7；5+5=', [['3+4', '7']], 2],
    ['45/9=5/3', [['45/9', '5/3']], 0],
    ['1+1=2；；、 \n  \n', [['1+1', '2']], 0],
    ['', [], 0],
    ['\n\n', [], 0],
  ])('%j', (input, expected, unchecked) => {
    const parsed = parseArithmetic(input)
    // Compares expression and answer only, so an item may carry further fields without breaking
    // these rows.
    expect(parsed.items.map((i) => [i.expression, i.answer])).toEqual(expected)
    expect(parsed.unchecked).toBe(unchecked)
  })

  it('writes the check text as one item per line', () => {
    expect(arithmeticText(parseArithmetic('23 + 17 = 40；8×7=56').items)).toBe('23+17=40\n8*7=56')
    expect(arithmeticText([])).toBe('')
  })

  it('replaces every listed character and leaves others alone', () => {
    expect(normalizeArithmetic('０１２３４５６７８９')).toBe('0123456789')
    // The full-width plus is on the list and changes, while the full-width question mark isn't and
    // must stay.
    expect(normalizeArithmetic('a＋b？')).toBe('a+b？')
  })
})

describe('wordList', () => {
  it('trims each line and drops empty ones', () => {
    // The third line holds only spaces, so it has to be trimmed before the test for emptiness.
    expect(wordList(' 春眠 \n\n不觉晓\n  \n处处闻啼鸟')).toEqual(['春眠', '不觉晓', '处处闻啼鸟'])
    expect(wordList('')).toEqual([])
  })
})

describe('stepMarkedLine', () => {
  it.each([
    [1, -1, 1],
    [1, 1, 2],
    [998, 1, 999],
    [999, 1, 999],
    [2, -1, 1],
  ] as const)('%i %i → %i', (line, delta, out) => expect(stepMarkedLine(line, delta)).toBe(out))

  // Five lines of writing space with one blank among them, plus a closing line break, come to 4
  // lines that count.
  const POEM = '床前明月光\n疑是地上霜\n\n举头望明月\n低头思故乡\n'
  // A text without any countable line sets no limit of its own, so the general 999 applies, which
  // also caps longer texts.
  it.each([
    ['four lines, blank ones left out', POEM, 4],
    ['no text: up to 999', '', 999],
    ['only blank lines: up to 999', ' \n\n', 999],
    ['a thousand lines: still 999', 'a\n'.repeat(1000), 999],
  ])('%s', (_l, text, max) => expect(markedLineMax(text)).toBe(max))

  // The third row starts beyond its text: 6 plus 1 is pulled back to 4, not left at 7.
  it.each([
    [3, 1, 4, 4],
    [4, 1, 4, 4],
    [6, 1, 4, 4],
    [4, -1, 4, 3],
    [1, -1, 1, 1],
  ] as const)('line %i step %i within %i lines → %i', (line, delta, max, out) => expect(stepMarkedLine(line, delta, max)).toBe(out))

  // With a limit of 0 the result is still 1, so the lower bound wins over the upper one.
  it.each([
    [6, 4, 4],
    [3, 4, 3],
    [0, 4, 1],
    [5, 0, 1],
  ])('clamps %i within %i lines to %i', (line, max, out) => expect(clampMarkedLine(line, max)).toBe(out))
})

// Only * and / change, at every place they occur. In (12+3)*4/5-1 the brackets, the plus and the
// minus stay as they are.
describe('displayExpression', () => {
  it.each([
    ['8*7', '8×7'],
    ['45/9', '45÷9'],
    ['(12+3)*4/5-1', '(12+3)×4÷5-1'],
    ['6/2*3*1', '6÷2×3×1'],
    ['23+17', '23+17'],
    ['', ''],
  ])('%j reads %j', (server, shown) => {
    expect(displayExpression(server)).toBe(shown)
  })

  it('is what the result rows show, while what is sent keeps the plain signs', () => {
    // The two directions must not mix: rows turn 8*7 into 8×7 for reading, while parsing turns 8×7
    // into 8*7 for sending.
    const rows = arithmeticRows({ items: [{ expression: '8*7', correct: true }, { expression: '45/9', correct: false, studentAnswer: '4', expected: '5' }] })
    expect(rows.map((r) => r.expression)).toEqual(['8×7', '45÷9'])
    expect(arithmeticText(parseArithmetic('8×7=56；45÷9=5').items)).toBe('8*7=56\n45/9=5')
  })
})
