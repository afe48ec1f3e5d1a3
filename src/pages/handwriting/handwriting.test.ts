/*
 * Checks how handwriting samples are turned into display text, including values of wrong types and
 * unknown sources.
 */
import { describe, expect, it } from 'vitest'
import { confidenceText, readExemplars, sourceLabel } from './handwriting'

describe('confidence', () => {
  // 0.145 * 100 is slightly below 14.5 in binary, so rounding it directly would give 14%; fixing
  // six decimals first gives 15%.
  it.each([
    [0.934, '93%'],
    [0.125, '13%'],
    [0.145, '15%'],
    [1, '100%'],
    [0, '0%'],
    [null, '未标注'],
    [undefined, '未标注'],
    ['0.5', '未标注'],
    [Number.NaN, '未标注'],
  ])('%s → %s', (value, text) => {
    expect(confidenceText(value)).toBe(text)
  })
})

describe('source', () => {
  // 'constructor' must not be found through the table's prototype.
  it.each([
    ['teacher_upload', '老师上传'],
    ['ai_extract', 'AI 提取'],
    ['parent_upload', '家长上传'],
    ['scanner', '未知来源'],
    ['constructor', '未知来源'],
    [null, '未知来源'],
  ])('%s → %s', (value, label) => {
    expect(sourceLabel(value)).toBe(label)
  })
})

it('a sample without an id cannot be deleted and is left out', () => {
  expect(readExemplars([{ charLabel: '秋' }, { id: 3, charLabel: '熊' }]).map((s) => s.id)).toEqual(['3'])
})
