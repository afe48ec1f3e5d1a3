/*
 * Runs tables of inputs through the pure script helpers and compares each result with a literal
 * value. Most of the weight is on `readGuidance`, which has to turn a record, a JSON text, plain
 * text or junk into the same complete shape. The smaller tables pin the fallbacks for blank,
 * absent and mistyped fields. Nothing is mounted or mocked, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_GOAL, fallbackLine, feedbackLine, hasScript, readGuidance, readStatus, toneTopic } from './parentScript'

/**
 * Mixes good entries with ones the reader must handle: `null` and `'x'` are dropped as
 * non-records, and the question with both fields blank is filtered out. The question with just a
 * reason stays, and the step holding `text` has it moved to `content`.
 */
const FULL = {
  goal: '独立订正 36 + 47',
  askFirst: [{ q: '个位是多少？', why: '先确认个位' }, null, { q: '', why: '' }, { why: '只有理由' }],
  stuckHint: '忘了进位',
  analogy: '像换硬币',
  steps: [{ title: '先算个位', content: '6 + 7' }, { text: '再算十位' }, { title: '检查', content: '', text: '' }, 'x'],
  askTeacherWhen: '连续出错时',
  encouragement: '你可以的',
}
const FULL_GUIDANCE = {
  goal: '独立订正 36 + 47',
  askFirst: [{ q: '个位是多少？', why: '先确认个位' }, { q: '', why: '只有理由' }],
  stuckHint: '忘了进位',
  analogy: '像换硬币',
  steps: [
    { title: '先算个位', content: '6 + 7' },
    { title: '引导步骤', content: '再算十位' },
    { title: '检查', content: '' },
  ],
  askTeacherWhen: '连续出错时',
  encouragement: '你可以的',
}
const ONLY_GOAL = (goal: string) => ({ goal, askFirst: [], stuckHint: '', analogy: '', steps: [], askTeacherWhen: '', encouragement: '' })

describe('readGuidance from every form of script', () => {
  // Text that parses to a non-record, such as `42`, gives the default goal, while text that fails
  // to parse becomes the goal itself. A `parent_script` inside JSON text is not unwrapped, because
  // the string branch returns before that step.
  it.each([
    ['a record', FULL, FULL_GUIDANCE],
    ['the text of a JSON record', JSON.stringify(FULL), FULL_GUIDANCE],
    ['a record holding a parent_script record', { parent_script: FULL, goal: '外层目标' }, FULL_GUIDANCE],
    ['a record whose parent_script is not a record', { parent_script: '内层', goal: '外层目标' }, ONLY_GOAL('外层目标')],
    ['plain text', '请陪孩子把错题再读一遍', ONLY_GOAL('请陪孩子把错题再读一遍')],
    ['text that is broken JSON', '{"goal":', ONLY_GOAL('{"goal":')],
    ['the text of a number', '42', ONLY_GOAL(DEFAULT_GOAL)],
    ['the text of a list', '[{"goal":"x"}]', ONLY_GOAL(DEFAULT_GOAL)],
    ['the text null', 'null', ONLY_GOAL(DEFAULT_GOAL)],
    ['a JSON text of a parent_script record, used as it is', JSON.stringify({ parent_script: FULL }), ONLY_GOAL(DEFAULT_GOAL)],
    ['a record without goal', { steps: [{ title: 'a', content: 'b' }] }, { ...ONLY_GOAL(DEFAULT_GOAL), steps: [{ title: 'a', content: 'b' }] }],
    ['fields of wrong types', { goal: 3, askFirst: 'q', stuckHint: {}, steps: { a: 1 }, encouragement: null }, ONLY_GOAL(DEFAULT_GOAL)],
    ['nothing', undefined, ONLY_GOAL(DEFAULT_GOAL)],
    ['a list', [FULL], ONLY_GOAL(DEFAULT_GOAL)],
  ])('%s', (_l, script, guidance) => {
    expect(readGuidance(script)).toEqual(guidance)
  })
})

describe('small readers', () => {
  it.each([
    ['text', true],
    ['  ', false],
    ['', false],
    [{ goal: 'x' }, true],
    [{}, false],
    [[], false],
    [null, false],
    [undefined, false],
    [5, false],
  ])('hasScript(%j) is %s', (script, has) => {
    expect(hasScript(script)).toBe(has)
  })

  // Any non-empty string passes through unchecked, which is why `reviewed` survives; the number 1
  // falls back to `pending`.
  it.each([
    [undefined, 'pending'],
    [null, 'pending'],
    ['', 'pending'],
    [1, 'pending'],
    ['mastered', 'mastered'],
    ['needs_help', 'needs_help'],
    ['reviewed', 'reviewed'],
  ])('readStatus(%j) is %s', (v, s) => {
    expect(readStatus(v)).toBe(s)
  })

  it.each([
    ['mastered', '已掌握，老师会收到反馈。'],
    ['needs_help', '已标记需帮助，老师会跟进。'],
    ['reviewed', '已标记需帮助，老师会跟进。'],
  ])('feedbackLine(%s)', (s, line) => {
    expect(feedbackLine(s)).toBe(line)
  })

  it.each([
    [{ subjectLabel: '数学', subject: 'math' }, '数学'],
    [{ subjectLabel: ' ', subject: 'math' }, 'math'],
    [{ subjectLabel: null }, '这门课'],
    [{}, '这门课'],
  ])('toneTopic(%j) is %s', (entry, topic) => {
    expect(toneTopic(entry)).toBe(topic)
  })
})

describe('fallbackLine', () => {
  // The number 3 is turned into text, and an absent error type leaves no dangling separator. With
  // neither part, the colon goes too.
  it.each([
    [{ subjectLabel: '数学', errorType: '进位错误' }, '这条话术已更新或不存在，先为你显示最新的一条：数学 · 进位错误'],
    [{ subjectLabel: '语文' }, '这条话术已更新或不存在，先为你显示最新的一条：语文'],
    [{ subjectLabel: 3, errorType: null }, '这条话术已更新或不存在，先为你显示最新的一条：3'],
    [{}, '这条话术已更新或不存在，先为你显示最新的一条'],
  ])('%o → %s', (entry, line) => expect(fallbackLine(entry)).toBe(line))
})
