/*
 * Mounts the print preview over different stored values and checks its frame, its two buttons and
 * its empty state. A test that needs a page stores it before mounting, because the preview reads
 * storage once during setup and would miss a later write. Toasts and frame printing are mocked so
 * that their calls can be counted, while storage and the page stack are not mocked here, and the
 * navigation test compares the routes left on that stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle } from '../../../tests/mount'
import { toast } from '@/platform/feedback'
import { printFrame } from '@/platform/device'
import { getCurrentPages, push } from '@/platform/nav'
import { removeStorage, setStorage } from '@/platform/storage'
import PrintScreen from './print.vue'

vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
// Answers true by default, which counts as printed, so the toast branch is reached only where a
// test makes it answer false.
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), printFrame: vi.fn(() => true) }))

/**
 * The heading and the script each serve a check: the heading must not turn up in the app's own
 * document, and the script is what the sandbox has to hold back.
 */
const PAGE = '<!DOCTYPE html><html><body><h1>李小明 的错题册 · 再练一遍</h1><script>parent.alert(1)</script></body></html>'
const routes = () => getCurrentPages().map((p) => p.route)
const button = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) => w.findAll('button').find((b) => b.text() === label)!

beforeEach(() => {
  vi.mocked(toast).mockClear()
  // Clearing drops the recorded calls but keeps the implementation, so printing still answers true
  // in the next test.
  vi.mocked(printFrame).mockClear()
  removeStorage('wrongbook_print_html')
})

describe('print preview', () => {
  it('shows the stored page as it is, in a frame where no script runs', async () => {
    setStorage('wrongbook_print_html', PAGE)
    const { wrapper } = await mountScreen(PrintScreen, { route: '/pages/wrongbook/print' })
    const frame = wrapper.find('iframe')
    expect(frame.attributes('srcdoc')).toBe(PAGE)
    const sandbox = frame.attributes('sandbox') ?? ''
    // The attribute is a list of tokens separated by spaces, so it is split and compared token by
    // token.
    expect(sandbox.split(/\s+/)).not.toContain('allow-scripts')
    // Needed beside the check above: a missing attribute would pass there as an empty string, yet
    // a frame without a sandbox runs scripts.
    expect(frame.attributes('sandbox')).toBeDefined()
    expect(frame.attributes('title')).toBe('错题册打印版预览')
    // Nothing of the page is put into the app's own document.
    expect(wrapper.find('h1').exists()).toBe(false)
  })

  it('打印 hands the frame to the system print, and says so when the device cannot print', async () => {
    setStorage('wrongbook_print_html', PAGE)
    const { wrapper } = await mountScreen(PrintScreen, { route: '/pages/wrongbook/print' })
    await button(wrapper, '打印').trigger('click')
    expect(printFrame).toHaveBeenCalledWith(wrapper.find('iframe').element)
    expect(toast).not.toHaveBeenCalled()
    // Holds for one call only, so the second tap fails to print and the single toast must come
    // from it.
    vi.mocked(printFrame).mockReturnValueOnce(false)
    await button(wrapper, '打印').trigger('click')
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).toEqual(['这台设备暂不能打印，可截图保存'])
  })

  it('返回错题册 goes back to the book below, or opens the book when the preview is alone', async () => {
    setStorage('wrongbook_print_html', PAGE)
    const { wrapper } = await mountScreen(PrintScreen, { route: '/pages/wrongbook/index' })
    // Puts a second entry on the stack, so the button takes the step back instead of opening the
    // book afresh.
    push('/pages/wrongbook/print')
    await button(wrapper, '返回错题册').trigger('click')
    expect(routes()).toEqual(['/pages/wrongbook/index'])

    // Here the stack holds the preview alone, so the button relaunches the book; the result is
    // again one entry.
    const alone = await mountScreen(PrintScreen, { route: '/pages/wrongbook/print' })
    await button(alone.wrapper, '返回错题册').trigger('click')
    await settle()
    expect(routes()).toEqual(['/pages/wrongbook/index'])
  })

  it.each([
    ['nothing stored', undefined],
    ['an empty page', ''],
    ['a value that is no text', { html: '<p>x</p>' }],
  ])('with %s it says how to make one and offers the way back, no empty frame', async (_l, stored) => {
    // The undefined row leaves the key absent, as the setup before each test removed it. The other
    // two rows are really stored and are both read as an empty string.
    if (stored !== undefined) setStorage('wrongbook_print_html', stored)
    const { wrapper } = await mountScreen(PrintScreen, { route: '/pages/wrongbook/print' })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('还没有打印版')
    expect(button(wrapper, '返回错题册').exists()).toBe(true)
  })
})
