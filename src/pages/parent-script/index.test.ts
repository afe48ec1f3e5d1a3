/*
 * Mounts the parent script screen against mocked HTTP replies and checks what a parent sees and
 * what is sent back. A load reads the script list, then the tone copy, and the cards appear once
 * both are settled; a mastery answer is then posted and swaps the question for a feedback card.
 * The tests share one mock server, where a handler added later wins over an earlier one for the
 * same route, so a test changes the server's answer midway by registering another. Toasts are
 * replaced by a spy that is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { toast } from '@/platform/feedback'
import { watchFamily } from '@/app/family'
import ParentScriptScreen from './index.vue'

// The rest of the feedback module stays real; just toast becomes a spy, so its title and icon can
// be read back.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => [o.title, o.icon])
// The spy is created once for the whole file, so without this the exact toast lists below would
// also hold calls from earlier tests.
beforeEach(() => vi.mocked(toast).mockClear())

/**
 * The guidance sits under parent_script here, while later cases pass the record bare; both forms
 * must be read. The second step has text in place of title and content, which exercises the
 * default step title.
 */
const SCRIPT = {
  parent_script: {
    goal: '独立订正 36 + 47',
    askFirst: [{ q: '个位是多少？', why: '先确认个位' }],
    stuckHint: '忘了进位',
    analogy: '像换硬币',
    steps: [{ title: '先算个位', content: '6 + 7 = 13' }, { text: '再算十位' }],
    askTeacherWhen: '连续出错时',
    encouragement: '你可以的',
  },
}
const ENTRY = { id: 4, script: SCRIPT, mastery_status: 'pending', subjectLabel: '数学', subject: 'math' }

/** Answers the list and the tone copy; returns the tone queries asked. */
function scripts(list: unknown, toneText: unknown = '孩子在数学上需要一点帮助。') {
  // The handler pushes into this same array after it has been returned, so read it once the screen
  // has mounted.
  const toneAsked: Record<string, string>[] = []
  server.use(
    reply('get', '/ai/parent-scripts/mine', list),
    http.get(`${API}/tone/copy`, ({ request }) => {
      toneAsked.push(Object.fromEntries(new URL(request.url).searchParams))
      return HttpResponse.json(envelope({ text: toneText }))
    }),
  )
  return toneAsked
}

const sections = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.bx-script__heading').map((h) => h.text())
const cardTitles = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.bx-script__title').map((h) => h.text())

describe('parent script', () => {
  it('shows the guidance sections in order, the tone banner and the mastery question', async () => {
    // The second script must stay off the screen: without a query, the first entry of the list is
    // shown.
    const toneAsked = scripts({ scripts: [ENTRY, { id: 5, script: { goal: '第二份' } }] })
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expect(cardTitles(wrapper)).toEqual(['家长引导话术', '次日掌握情况'])
    expect(wrapper.find('.bx-script__lead').text()).toBe('老师已确认批改结果，这是给您的分步引导（不给答案）')
    expect(wrapper.find('.bx-script__tone').text()).toBe('孩子在数学上需要一点帮助。')
    expect(sections(wrapper)).toEqual(['本环节目标', '先问什么', '孩子可能卡在哪', '可以用这个类比例', '分步引导', '何时求助老师'])
    expect(wrapper.find('.bx-script__question').text()).toBe('「个位是多少？」')
    expect(wrapper.find('.bx-script__why').text()).toBe('先确认个位')
    // text() joins the step number, title and content without spaces. The second step has no
    // title, so 引导步骤 stands in and its text field follows: '2' + '引导步骤' + '再算十位'.
    expect(wrapper.findAll('.bx-script__step').map((s) => s.text())).toEqual(['1先算个位6 + 7 = 13', '2引导步骤再算十位'])
    expect(wrapper.find('.bx-script__encourage').text()).toBe('「你可以的」')
    expect(wrapper.text()).not.toContain('第二份')
    // The topic is the subject's label 数学, not its code 'math'. The exact list also proves that
    // the tone copy was asked for once.
    expect(toneAsked).toEqual([{ copyKey: 'student_needs_help', audience: 'parent', tone: 'warm', topic: '数学', analogy: '生活中的小事' }])
    expect(wrapper.find('.bx-script__mastery').text()).toContain('第二天请反馈孩子是否已掌握，帮助老师了解辅导效果')
  })

  // Plain text becomes the goal itself, and text holding a JSON record is parsed into sections.
  // '[1, 2]' parses too but is no record, so the default goal is shown rather than the raw text. A
  // section without content gets no heading.
  it.each([
    ['plain text', '陪孩子把题目再读一遍', ['本环节目标'], '陪孩子把题目再读一遍'],
    ['the text of a JSON record', JSON.stringify({ goal: '找中心句', stuckHint: '把第一句当中心句' }), ['本环节目标', '孩子可能卡在哪'], '找中心句'],
    ['a record without goal', { analogy: '像搭积木' }, ['本环节目标', '可以用这个类比例'], '引导孩子重新理解并独立订正'],
    ['the text of a list', '[1, 2]', ['本环节目标'], '引导孩子重新理解并独立订正'],
  ])('a script given as %s shows its own sections', async (_l, script, shown, goal) => {
    scripts({ scripts: [{ ...ENTRY, script }] })
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expect(sections(wrapper)).toEqual(shown)
    expect(wrapper.find('.bx-script__text').text()).toBe(goal)
  })

  // The last row is neither of the two statuses the buttons send. It still counts as answered and
  // gets the needs-help line, so the question is not asked again.
  it.each([
    ['needs_help', '已标记需帮助，老师会跟进。'],
    ['mastered', '已掌握，老师会收到反馈。'],
    ['reviewed', '已标记需帮助，老师会跟进。'],
  ])('an entry whose status is %s shows the feedback card', async (status, line) => {
    scripts({ scripts: [{ ...ENTRY, mastery_status: status }] })
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expect(wrapper.find('.bx-script__mastery').exists()).toBe(false)
    expect(wrapper.find('.bx-script__done').text()).toBe(`已反馈${line}`)
  })

  it('an entry without a status asks the question; without a script it shows "暂无引导话术" beside it', async () => {
    // A missing mastery_status counts as not yet answered, and the question does not depend on
    // there being a script to show.
    scripts({ scripts: [{ id: 9, subject: 'math' }] })
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expect(cardTitles(wrapper)).toEqual(['暂无引导话术', '次日掌握情况'])
    expect(wrapper.find('.bx-script__none').text()).toContain('老师确认批改后会为您的孩子生成针对性的家长引导话术。')
  })

  it('an empty list shows only "暂无引导话术"', async () => {
    scripts({ scripts: [] })
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expect(cardTitles(wrapper)).toEqual(['暂无引导话术'])
  })

  it('forgets the earlier script when a later load finds the list empty, so no stale mastery card stays', async () => {
    scripts({ scripts: [ENTRY] })
    const screen = await mountScreen(ParentScriptScreen)
    expect(cardTitles(screen.wrapper)).toEqual(['家长引导话术', '次日掌握情况'])
    // This handler takes precedence over the first one, so the refresh finds an empty list. Both
    // the script and its tone banner have to go.
    scripts({ scripts: [] })
    await screen.refresh()
    expect(cardTitles(screen.wrapper)).toEqual(['暂无引导话术'])
    expect(screen.wrapper.find('.bx-script__tone').exists()).toBe(false)
  })

  it('leaves out the banner when the tone copy fails or is empty', async () => {
    scripts({ scripts: [ENTRY] })
    // Registered after scripts(), so it overrides the tone handler while the list still succeeds.
    // The banner is optional: its failure must neither block the card nor show the server's
    // message.
    server.use(refuse('get', '/tone/copy', '失败'))
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expect(wrapper.find('.bx-script__card').exists()).toBe(true)
    expect(wrapper.find('.bx-script__tone').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('失败')
  })

  it('keeps the loading block until the tone copy is in, then shows the cards together', async () => {
    // The empty function only gives release a value to start with. A Promise runs its executor at
    // once, so the real resolver is in place before any request can wait on held.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    server.use(
      reply('get', '/ai/parent-scripts/mine', { scripts: [ENTRY] }),
      http.get(`${API}/tone/copy`, async () => {
        await held
        return HttpResponse.json(envelope({ text: '慢慢来' }))
      }),
    )
    const { wrapper } = await mountScreen(ParentScriptScreen)
    // The list has been answered by now and the tone copy is still held, so a script card here
    // would mean the screen did not wait for both.
    expect(wrapper.find('.bx-state--loading').text()).toBe('正在加载引导话术…')
    expect(wrapper.find('.bx-script__card').exists()).toBe(false)
    release()
    await vi.waitFor(() => expect(cardTitles(wrapper)).toEqual(['家长引导话术', '次日掌握情况']))
    expect(wrapper.find('.bx-script__tone').text()).toBe('慢慢来')
  })

  it('a failed load shows "加载失败，请下拉重试" without a retry button and keeps the earlier content', async () => {
    scripts({ scripts: [ENTRY] })
    const screen = await mountScreen(ParentScriptScreen)
    // The first load succeeded, so this refusal hits the refresh alone. The error block then
    // stands beside the earlier cards instead of replacing them, and the server's own wording is
    // not used.
    server.use(refuse('get', '/ai/parent-scripts/mine', '服务器开小差了'))
    await screen.refresh()
    const block = screen.wrapper.find('.bx-state--error')
    expect(block.text()).toBe('加载失败，请下拉重试')
    expect(block.find('button').exists()).toBe(false)
    expect(cardTitles(screen.wrapper)).toEqual(['家长引导话术', '次日掌握情况'])
  })

  it('a failed first load shows only the error block', async () => {
    // HttpResponse.error() acts as a network failure, with no reply at all, unlike refuse, which
    // carries a server message. With nothing loaded before, no card may appear.
    server.use(http.get(`${API}/ai/parent-scripts/mine`, () => HttpResponse.error()))
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expect(wrapper.find('.bx-state--error').text()).toBe('加载失败，请下拉重试')
    expect(cardTitles(wrapper)).toEqual([])
  })
})

describe('mastery feedback', () => {
  it.each([
    ['已掌握', 'mastered', '已反馈：已掌握', '已掌握，老师会收到反馈。'],
    ['还需帮助', 'needs_help', '已反馈：需帮助', '已标记需帮助，老师会跟进。'],
  ])('%s sends "%s", toasts and replaces the question with the feedback card', async (label, status, text, line) => {
    scripts({ scripts: [ENTRY] })
    const sent: unknown[] = []
    server.use(
      http.post(`${API}/ai/parent-script/4/mastery`, async ({ request }) => {
        sent.push(await request.json())
        return HttpResponse.json(envelope({ id: 4, masteryStatus: status }))
      }),
    )
    const { wrapper } = await mountScreen(ParentScriptScreen)
    const button = wrapper.findAll('.bx-script__mastery button').find((b) => b.text() === label)!
    await button.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-script__done').exists()).toBe(true))
    // One request with just the status in its body; the script's id travels in the path.
    expect(sent).toEqual([{ status }])
    expect(toasts()).toEqual([[text, 'success']])
    expect(wrapper.find('.bx-script__mastery').exists()).toBe(false)
    expect(wrapper.find('.bx-script__done').text()).toBe(`已反馈${line}`)
  })

  // When the reply is lost, the screen cannot know whether the server took the answer, so it reads
  // the list again and believes that. If the entry now says 'mastered', success is told; if it
  // still says 'pending', the failure is told and the question stays.
  it.each([
    ['carried out', true, '已反馈：已掌握', 'success', true],
    ['not carried out', false, '反馈失败，请重试', 'none', false],
  ])('feedback whose reply is lost reads the scripts afresh: %s', async (_l, lands, told, icon, done) => {
    let status = 'pending'
    scripts({ scripts: [ENTRY] })
    server.use(
      http.get(`${API}/ai/parent-scripts/mine`, () => HttpResponse.json(envelope({ scripts: [{ ...ENTRY, mastery_status: status }] }))),
      http.post(`${API}/ai/parent-script/4/mastery`, () => {
        // The status changes before the connection fails, as when a server has done the work but
        // its answer never arrives.
        if (lands) status = 'mastered'
        return HttpResponse.error()
      }),
    )
    const { wrapper } = await mountScreen(ParentScriptScreen)
    await wrapper.findAll('.bx-script__mastery button').find((b) => b.text() === '已掌握')!.trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual([[told, icon]]))
    expect(wrapper.find('.bx-script__done').exists()).toBe(done)
    expect(wrapper.find('.bx-script__mastery').exists()).toBe(!done)
  })

  it.each([
    ['the tapped script, by its id', { id: '9' }, '分数通分', ''],
    ['the first, when the tapped one is gone, and says so', { id: '77' }, '独立订正 36 + 47', '这条话术已更新或不存在，先为你显示最新的一条：数学 · 进位错误'],
    ['the first, without an id', {}, '独立订正 36 + 47', ''],
  ])('opens %s', async (_l, query, goal, line) => {
    // The id is a number here and the string '9' in the query, so the match has to hold across the
    // two types.
    const other = { id: 9, script: { goal: '分数通分' }, mastery_status: 'pending', subjectLabel: '数学' }
    scripts({ scripts: [{ ...ENTRY, errorType: '进位错误' }, other] })
    const screen = await mountScreen(ParentScriptScreen, { query })
    // Looks the line up anew at each call, so the checks after the refresh read the current page
    // and not an element found earlier.
    const fallback = () => screen.wrapper.find('[data-test="script-fallback"]')
    expect(screen.wrapper.find('.bx-script__text').text()).toBe(goal)
    // An empty expected line means the element must be absent; calling text() on a missing element
    // would throw. For id '77' the line ends with the shown entry's subject label and error type,
    // 数学 · 进位错误.
    expect(fallback().exists() ? fallback().text() : '').toBe(line)
    // A pull-down keeps to the same script, and to the same line.
    await screen.refresh()
    expect(screen.wrapper.find('.bx-script__text').text()).toBe(goal)
    expect(fallback().exists() ? fallback().text() : '').toBe(line)
  })

  // The fallback line promises another script in place of the missing one, which an empty list
  // cannot give.
  it('says nothing of a gone script once the list is empty: "暂无引导话术" says it all', async () => {
    scripts({ scripts: [] })
    const { wrapper } = await mountScreen(ParentScriptScreen, { query: { id: '77' } })
    expect(cardTitles(wrapper)).toEqual(['暂无引导话术'])
    expect(wrapper.find('[data-test="script-fallback"]').exists()).toBe(false)
  })

  it('feedback that went through tells home to read again; a failed one does not', async () => {
    scripts({ scripts: [ENTRY] })
    server.use(refuse('post', '/ai/parent-script/4/mastery', ''))
    // Watching starts before the screen mounts, so a change noted at any point of the test would
    // be seen.
    const family = watchFamily()
    const { wrapper } = await mountScreen(ParentScriptScreen)
    await wrapper.findAll('.bx-script__mastery button')[0].trigger('click')
    // The failure toast is the sign that the refused post has finished; checking stale() sooner
    // could pass before the screen had reacted.
    await vi.waitFor(() => expect(toasts()).toHaveLength(1))
    expect(family.stale()).toBe(false)
    server.use(reply('post', '/ai/parent-script/4/mastery', { masteryStatus: 'mastered' }))
    await wrapper.findAll('.bx-script__mastery button')[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-script__done').exists()).toBe(true))
    expect(family.stale()).toBe(true)
  })

  // A successful reply settles the answer even when its content does not. Taking 'pending' from
  // the last row at its word would put the question back after a post that went through.
  it.each([
    ['no masteryStatus', {}],
    ['a null reply', null],
    ['a reply still saying pending', { masteryStatus: 'pending' }],
  ])('a reply with %s takes the status that was sent', async (_l, data) => {
    scripts({ scripts: [ENTRY] })
    server.use(reply('post', '/ai/parent-script/4/mastery', data))
    const { wrapper } = await mountScreen(ParentScriptScreen)
    await wrapper.findAll('.bx-script__mastery button')[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-script__done').text()).toBe('已反馈已掌握，老师会收到反馈。'))
  })

  it('a failed feedback toasts "反馈失败，请重试" and keeps the question', async () => {
    scripts({ scripts: [ENTRY] })
    // The refusal has its own message, yet the toast shows the screen's fixed text. Button index 1
    // is 还需帮助, so the second answer's failure path is covered as well.
    server.use(refuse('post', '/ai/parent-script/4/mastery', '无权查看该孩子的信息'))
    const { wrapper } = await mountScreen(ParentScriptScreen)
    await wrapper.findAll('.bx-script__mastery button')[1].trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual([['反馈失败，请重试', 'none']]))
    expect(wrapper.find('.bx-script__mastery').exists()).toBe(true)
    expect(wrapper.find('.bx-script__done').exists()).toBe(false)
  })

  it('sends one feedback at a time', async () => {
    scripts({ scripts: [ENTRY] })
    let calls = 0
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    server.use(
      http.post(`${API}/ai/parent-script/4/mastery`, async () => {
        // Counted on arrival, before the wait, so a second post would raise the number even while
        // the first is unanswered.
        calls++
        await held
        return HttpResponse.json(envelope({ masteryStatus: 'mastered' }))
      }),
    )
    const { wrapper } = await mountScreen(ParentScriptScreen)
    const [yes, no] = wrapper.findAll('.bx-script__mastery button')
    // Awaiting trigger waits for the next DOM update, not for the reply. The following two clicks
    // therefore come while the first post is still held, and one of them is for the other answer.
    await yes.trigger('click')
    await yes.trigger('click')
    await no.trigger('click')
    release()
    await vi.waitFor(() => expect(wrapper.find('.bx-script__done').exists()).toBe(true))
    expect(calls).toBe(1)
  })
})

describe('parent script with odd replies', () => {
  // A null first entry yields the empty card although a usable entry follows: the screen does not
  // search on for one. Guidance whose fields have wrong types is still a record, so both cards
  // stay, while the entry with script 5 and status 3 gets no mastery question.
  it.each([
    ['a null reply', null, ['暂无引导话术']],
    ['scripts that are not a list', { scripts: { id: 1 } }, ['暂无引导话术']],
    ['a null first entry', { scripts: [null, ENTRY] }, ['暂无引导话术']],
    ['an entry of wrong types', { scripts: [{ id: {}, script: 5, mastery_status: 3, subjectLabel: [] }] }, ['暂无引导话术']],
    ['guidance of wrong types', { scripts: [{ id: 1, script: { goal: null, askFirst: [null, { q: 3 }], steps: [{ title: {}, content: null }] } }] }, ['家长引导话术', '次日掌握情况']],
  ])('%s never shows a raw value', async (_l, data, titles) => {
    // The tone text is null as well, so the banner has to cope with an odd value in the same run.
    scripts(data, null)
    const { wrapper } = await mountScreen(ParentScriptScreen)
    expectCalmScreen(wrapper)
    // An odd reply must still end the loading state; a screen stuck there would show no raw value
    // either.
    expect(wrapper.text()).not.toContain('正在加载引导话术…')
    expect(cardTitles(wrapper)).toEqual(titles)
  })
})

describe('parent script, opened for the subject a warning names', () => {
  // This entry comes first in the list and has the right subject but another child, so matching by
  // subject alone would stop here.
  const MATH_OTHER_CHILD = { id: 1, studentId: 102, script: { goal: '李小雨的数学' }, mastery_status: 'pending', subjectLabel: '数学', subject: 'math' }
  const CHINESE = { id: 2, studentId: 101, script: { goal: '找中心句' }, mastery_status: 'pending', subjectLabel: '语文', subject: 'chinese' }
  const MATH = { id: 3, studentId: 101, script: { goal: '独立订正 36 + 47' }, mastery_status: 'pending', subjectLabel: '数学', subject: 'math' }

  // Traced for 数学 and child '101': id 1 belongs to child 102, id 2 is 语文, so id 3 is shown. With
  // no child given, id 1 already matches. The subject may come as label or code, and the numeric
  // studentId is matched by a string.
  it.each([
    ['by its label, for the named child', { subject: '数学', studentId: '101' }, '独立订正 36 + 47'],
    ['by its code', { subject: 'chinese' }, '找中心句'],
    ['without a child named, the first of the subject', { subject: '数学' }, '李小雨的数学'],
  ])('shows the script of that subject %s', async (_l, query, goal) => {
    scripts({ scripts: [MATH_OTHER_CHILD, CHINESE, MATH] })
    const { wrapper } = await mountScreen(ParentScriptScreen, { query })
    expect(wrapper.find('.bx-script__text').text()).toBe(goal)
    // A script found by subject is what was asked for, so no fallback line goes with it.
    expect(wrapper.find('[data-test="script-fallback"]').exists()).toBe(false)
  })

  it('with no script of that subject, says so and shows none about anything else, nor its mastery question', async () => {
    scripts({ scripts: [MATH, CHINESE] })
    // Child 101 has two scripts, but neither is 英语. Unlike an id that is gone, a subject without a
    // script does not fall back to the first entry, since that would answer a warning with
    // guidance on something else.
    const { wrapper } = await mountScreen(ParentScriptScreen, { query: { subject: '英语', studentId: '101' } })
    // The exact list of titles also rules out the mastery card, which would otherwise ask about a
    // script the parent cannot see.
    expect(cardTitles(wrapper)).toEqual(['暂无英语的引导话术'])
    expect(wrapper.text()).not.toContain('36 + 47')
    expect(wrapper.text()).not.toContain('找中心句')
  })
})
