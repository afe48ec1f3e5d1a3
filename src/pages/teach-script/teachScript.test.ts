/*
 * Checks the two readers of untyped data and the duplicate check, without mounting a screen.
 * Tables feed `stepsFromScript` the forms a script may take and `isSaved` the near misses of a
 * stored question. The favourites compared there first pass through `readFavourites`, as they do
 * on the screen, so the missing fields are already filled in.
 */
import { describe, expect, it } from 'vitest'
import { isSaved, readFavourites, stepsFromScript } from './teachScript'

describe('stepsFromScript', () => {
  const t = (title: string, text: string) => ({ title, text })
  // The order of choice matters in the record rows. The first of `steps`, `hints` and `questions`
  // that is neither null nor absent is taken, even when it is empty, so `{ steps: [], hints:
  // ['不读'] }` gives no steps. If the chosen value is not a list, `script` and then `text` are read
  // as plain text.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['an empty text', '', []],
    ['a blank text', '  \n\n ', []],
    ['an empty list', [], []],
    ['three lines with blank lines between', '先读题\n\n\n找已知条件\n  \n 再列式 ', [t('第1步', '先读题'), t('第2步', '找已知条件'), t('第3步', '再列式')]],
    ['lines with carriage returns', '一\r\n二', [t('第1步', '一'), t('第2步', '二')]],
    ['one line', '  先问孩子题目在问什么  ', [t('引导步骤', '先问孩子题目在问什么')]],
    ['a number', 42, [t('引导步骤', '42')]],
    ['a boolean', true, []],
    ['a list of texts', ['读题', ' ', '圈关键词'], [t('', '读题'), t('', '圈关键词')]],
    [
      'a list of records, text before content before hint',
      [{ title: '读题', text: '读两遍', content: 'x' }, { content: '', hint: '看单位' }, { title: '空', text: '  ' }, null, 7],
      [t('读题', '读两遍'), t('', '看单位'), t('', '7')],
    ],
    ['a record with steps of content', { steps: [{ content: '想一想' }, { content: '画一画' }] }, [t('', '想一想'), t('', '画一画')]],
    ['a record with hints', { hints: ['提示一'], steps: null }, [t('', '提示一')]],
    ['a record with questions', { questions: [{ title: '问', hint: '你发现了什么？' }] }, [t('问', '你发现了什么？')]],
    ['a record whose first present list is empty', { steps: [], hints: ['不读'] }, []],
    ['a record whose steps are not a list', { steps: '不是列表', script: '脚本一\n脚本二' }, [t('第1步', '脚本一'), t('第2步', '脚本二')]],
    ['a record with script', { script: '只看脚本', text: '不看' }, [t('引导步骤', '只看脚本')]],
    ['a record with text only', { text: '正文' }, [t('引导步骤', '正文')]],
    ['a record with nothing usable', { script: { a: 1 }, text: ['x'] }, []],
  ])('%s', (_l, script, steps) => expect(stepsFromScript(script)).toEqual(steps))
})

describe('favourites', () => {
  it('reads only well-formed entries and never a raw value', () => {
    // The null and the 3 are dropped before numbering, so the record with id 'x' has index 1 and
    // gets -1 - 1 = -2. Negative substitutes keep clear of ids taken from the clock.
    const list = readFavourites([null, 3, { id: 5, questionText: 7, subjectText: '数学', script: null }, { id: 'x' }])
    expect(list).toEqual([
      { id: 5, questionText: '7', script: '', subjectText: '数学', subject: '', gradeLevel: '', time: '' },
      { id: -2, questionText: '', script: '', subjectText: '', subject: '', gradeLevel: '', time: '' },
    ])
    expect(readFavourites('')).toEqual([])
  })

  // The third entry ends up with an empty `subject`, which makes `isSaved` compare its label
  // instead.
  const STORED = readFavourites([
    { id: 1, questionText: '36+47=?', subjectText: '数学', subject: 'math', gradeLevel: '3' },
    { id: 2, questionText: '', subjectText: '数学', subject: 'math', gradeLevel: '3' },
    // Kept by an older build, without the subject's value.
    { id: 3, questionText: '“辨”怎么组词？', subjectText: '语文', gradeLevel: '2' },
  ])
  const key = (questionText: string, subject: string, subjectText: string, gradeLevel: string) => ({ questionText, subject, subjectText, gradeLevel })
  // Each miss changes one part of a stored key. An empty question never matches, although entry 2
  // has an empty one too.
  it.each([
    ['the same question, subject and grade', key('36+47=?', 'math', '数学', '3'), true],
    ['another grade', key('36+47=?', 'math', '数学', '4'), false],
    ['another subject', key('36+47=?', 'science', '科学', '3'), false],
    ['another question', key('1+1=?', 'math', '数学', '3'), false],
    ['no recognised question, though one is stored so', key('', 'math', '数学', '3'), false],
    ['a blank question', key('  ', 'math', '数学', '3'), false],
    ['an entry without subject value, matched by its label', key('“辨”怎么组词？', 'chinese', '语文', '2'), true],
    ['an entry without subject value, other label', key('“辨”怎么组词？', 'math', '数学', '2'), false],
  ])('a favourite is the same on question, subject and grade: %s', (_l, k, same) => {
    expect(isSaved(STORED, k)).toBe(same)
  })
})
