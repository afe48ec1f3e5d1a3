/*
 * Checks the chip group in its single-choice and multiple-choice forms through the buttons a user
 * taps. The group helper plays the parent screen: every emitted value is set back as modelValue,
 * so a series of taps builds on the result of the one before. Tests then compare what was emitted,
 * what the model holds and which chips read as pressed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BxChips from './BxChips.vue'

const TYPES = [
  { value: 'sick', label: '病假' },
  { value: 'personal', label: '事假' },
  { value: 'other', label: '其他' },
]
const RANGES = [
  { value: '09:00-11:00', label: '上午' },
  { value: '14:00-16:00', label: '下午' },
  { value: '19:00-20:00', label: '晚上' },
]

/** Mounts a group whose v-model the test owns, the way a screen binds it. */
function group(options: { value: string | number; label: string }[], start: unknown, multiple = false) {
  // The update listener uses w only when a tap happens, by which time mount has returned it.
  const w = mount(BxChips, {
    props: {
      options,
      multiple,
      modelValue: start as never,
      'onUpdate:modelValue': (v: unknown) => w.setProps({ modelValue: v as never }),
      'aria-label': '选择',
    },
  })
  // Found by exact label; a label that matches no chip gives undefined and the tap throws.
  const chip = (label: string) => w.findAll('button').find((b) => b.text() === label)!
  // Lists labels in the order the chips are drawn, not the order they were chosen.
  const pressed = () => w.findAll('button').filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())
  const tap = async (...labels: string[]) => {
    // Each click is awaited so the new modelValue has reached the chips before the next one.
    for (const l of labels) await chip(l).trigger('click')
  }
  return { w, chip, pressed, tap }
}

describe('BxChips', () => {
  it('is a named group of pressed/not-pressed buttons, one per option', () => {
    const { w } = group(TYPES, 'personal')
    expect(w.attributes('role')).toBe('group')
    expect(w.attributes('aria-label')).toBe('选择')
    expect(w.findAll('button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['病假', 'false'],
      ['事假', 'true'],
      ['其他', 'false'],
    ])
  })

  it('with one choice, a tap moves the choice and the chosen chip again changes nothing', async () => {
    const { w, pressed, tap } = group(TYPES, 'personal')
    await tap('病假')
    expect(pressed()).toEqual(['病假'])
    await tap('病假')
    // Two taps, one event: the second tap on the chosen chip emits nothing.
    expect(w.emitted('update:modelValue')).toEqual([['sick']])
  })

  it('with one choice and nothing chosen yet, no chip reads as pressed', () => {
    // 'gone' is a value that no option has, such as one kept from an earlier list.
    for (const start of [null, undefined, 'gone']) expect(group(TYPES, start).pressed()).toEqual([])
  })

  it('keeps a number value a number', async () => {
    const { w, tap } = group([{ value: 101, label: '李小明' }, { value: 102, label: '李小雨' }], 101)
    await tap('李小雨')
    // toEqual tells 102 from '102', so a value turned into text on its way through the DOM would
    // fail.
    expect(w.emitted('update:modelValue')).toEqual([[102]])
  })

  // Several chosen: the list keeps the order of the taps, which is the order the screen sends.
  it.each<[string, string[], string[]]>([
    ['晚上 then 上午 keeps that order', ['晚上', '上午'], ['19:00-20:00', '09:00-11:00']],
    ['tapping a chosen chip again takes it out', ['上午', '下午', '上午'], ['14:00-16:00']],
    ['choosing it again puts it at the end', ['上午', '下午', '上午', '上午'], ['14:00-16:00', '09:00-11:00']],
    ['on and off leaves none', ['晚上', '晚上'], []],
  ])('with several choices: %s', async (_l, taps, chosen) => {
    const { w, pressed, tap } = group(RANGES, [], true)
    await tap(...taps)
    // The third case runs: 上午 gives [09], 下午 [09, 14], 上午 again [14], and once more [14, 09].
    expect(w.props('modelValue')).toEqual(chosen)
    // The expected labels are filtered from RANGES because pressed() follows drawing order, while
    // the model follows tap order.
    expect(pressed()).toEqual(RANGES.filter((r) => chosen.includes(r.value)).map((r) => r.label))
  })

  it('with several choices never changes the list it was given', async () => {
    // Starts with 上午 chosen, so the first tap takes out and the second adds; removing or adding in
    // place would show up in this array.
    const start = ['09:00-11:00']
    const { tap } = group(RANGES, start, true)
    await tap('上午', '晚上')
    expect(start).toEqual(['09:00-11:00'])
  })

  it('answers the keyboard as a plain button and never submits the form around it', async () => {
    let submitted = 0
    // A button inside a form submits it unless its type says otherwise. The form is put in the
    // document because focus needs a connected element.
    const host = document.createElement('form')
    host.addEventListener('submit', (e) => {
      e.preventDefault()
      submitted++
    })
    document.body.append(host)
    const w = mount(BxChips, { props: { options: TYPES, modelValue: 'sick' }, attachTo: host })
    const chip = w.findAll('button')[2].element
    chip.focus()
    expect(document.activeElement).toBe(chip)
    // Enter and Space on a focused button end in its click; that click alone chooses.
    chip.click()
    // Mounted without the helper, so modelValue stays 'sick' and just the emitted value is
    // checked.
    expect(w.emitted('update:modelValue')).toEqual([['other']])
    expect(submitted).toBe(0)
    w.unmount()
    host.remove()
  })
})
