/* eslint-disable vue/one-component-per-file -- small throwing components, one per case */
import { describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { createApp, defineComponent, h, nextTick, onMounted, ref, watch } from 'vue'
import { installVueErrorHandler, lazyReporter, type Reporter, type ReportRecord } from './errorCapture'

/**
 * Declared to return a string so that it can stand as a child in `h()`; it throws while the render
 * function runs.
 */
const fail = (message: string): string => {
  throw new Error(message)
}
/**
 * Resolves the path against this test file, not the working directory, and returns the source as
 * text without running the module.
 */
const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')
/** The modules a file imports for their code (type-only imports run nothing). */
const runtimeImports = (text: string) =>
  [...text.matchAll(/^import\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1])

describe('start-up order', () => {
  it('installs the error capture before any other module of the app runs', () => {
    // Checks the source text, because the order cannot be seen once the modules have run. An
    // import placed above this one in main.ts would run outside the capture.
    expect(runtimeImports(source('../main.ts'))[0]).toBe('./app/captureFirst')
    // What the capture itself pulls in must not be a module with top-level work.
    expect(runtimeImports(source('./captureFirst.ts'))).toEqual(['./errorCapture', './reportMeta'])
    // An empty list means the module pulls in no other code, so nothing further down the chain can
    // run ahead of the capture. Type-only imports are left out because they vanish when compiled.
    expect(runtimeImports(source('./errorCapture.ts'))).toEqual([])
    expect(runtimeImports(source('./reportMeta.ts'))).toEqual([])
    // captureFirst.ts reaches this module through `import()` inside a function. The pattern wants
    // white space after `import` at the start of a line, so that call is not in the list checked
    // above.
    expect(runtimeImports(source('./reporter.ts'))).toEqual([])
  })
})

describe('errors inside screens reach the reporter', () => {
  // Mounts a component in a fresh app with the handler installed before the mount, since setup and
  // render errors arise during it. Records gather in an array instead of being sent; the caller
  // unmounts the app.
  function run(component: ReturnType<typeof defineComponent>) {
    const records: ReportRecord[] = []
    const log = vi.fn()
    const app = createApp(component)
    installVueErrorHandler(app, 'parent-mp', (r) => records.push(r), () => ({ route: '/pages/grade/index' }), log)
    const el = document.createElement('div')
    document.body.appendChild(el)
    app.mount(el)
    return { records, log, el, app }
  }

  it.each([
    ['setup', () => defineComponent({ setup() { throw new Error('setup broke') } }), 'setup broke', 'setup function'],
    ['render', () => defineComponent({ render: () => h('p', fail('render broke')) }), 'render broke', 'render function'],
    [
      'a lifecycle hook that fails later',
      () => defineComponent({ setup() { onMounted(async () => { await Promise.resolve(); throw new Error('load broke') }); return () => h('p') } }),
      'load broke',
      'mounted hook',
    ],
  ])('%s', async (_l, make, message, info) => {
    const { records, log, app } = run(make())
    await nextTick()
    // The async mounted hook rejects in a later microtask. A timer callback runs after the pending
    // microtasks, so the record is there by the next line.
    await new Promise((r) => setTimeout(r, 0))
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ client_type: 'parent-mp', kind: 'uncaught', message, url: '' })
    expect(records[0].stack).toContain(message)
    // Vue's own description of where the error arose is added as `vue_info` beside the supplied
    // meta, without replacing `route`.
    expect(records[0].meta).toEqual({ route: '/pages/grade/index', vue_info: info })
    expect(log).toHaveBeenCalledTimes(1)
    app.unmount()
  })

  it('a watcher and a tap handler', async () => {
    const count = ref(0)
    const { records, el, app } = run(
      defineComponent({
        setup() {
          watch(count, () => {
            throw new Error('watcher broke')
          })
          // The handler returns its rejected promise, and that is how Vue gets to see the failure;
          // a promise started but not returned would bypass the error handler.
          return () => h('button', { onClick: () => Promise.reject(new Error('tap broke')) }, 'x')
        },
      }),
    )
    count.value++
    // The change only queues the watcher. Waiting here lets it fail before the tap, which fixes
    // the order of the two messages.
    await nextTick()
    el.querySelector('button')!.click()
    await new Promise((r) => setTimeout(r, 0))
    expect(records.map((r) => r.message)).toEqual(['watcher broke', 'tap broke'])
    app.unmount()
  })

  it('never throws back into Vue when the reporter or its meta throws', async () => {
    const app = createApp(defineComponent({ render: () => h('p', fail('x')) }))
    // Both the reporter and the meta function throw, so the handler has to survive a failure at
    // either step. The last argument is a silent log.
    installVueErrorHandler(app, 'parent-mp', () => { throw new Error('reporter down') }, () => { throw new Error('meta down') }, () => {})
    const el = document.createElement('div')
    expect(() => app.mount(el)).not.toThrow()
    app.unmount()
  })
})

describe('the reporter loads with the first record', () => {
  const rec = (message: string): ReportRecord => ({ client_type: 'parent-mp', kind: 'uncaught', message, stack: '', url: '', meta: {} })
  // Waits one timer turn, by which time the promise callbacks already queued, such as the
  // hand-over after loading, have run.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('loads once, hands over what came meanwhile in order, then reports directly', async () => {
    const got: string[] = []
    // A placeholder until `load` runs: the promise executor then swaps in the real resolver.
    // Calling `open` before the first report would therefore do nothing.
    let open: (r: Reporter) => void = () => undefined
    const load = vi.fn(() => new Promise<Reporter>((r) => (open = r)))
    const report = lazyReporter(load)
    expect(load).not.toHaveBeenCalled()
    report(rec('a'))
    // Arrives while the load is still pending, so it is queued behind "a" and starts no second
    // load.
    report(rec('b'))
    expect(load).toHaveBeenCalledTimes(1)
    open((r) => void got.push(r.message))
    // The queue is handed over in a promise callback, so "c" must wait for this to take the direct
    // path after "a" and "b".
    await settle()
    report(rec('c'))
    expect(got).toEqual(['a', 'b', 'c'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps at most the cap while loading, and logs them when the reporter never arrives', async () => {
    const log = vi.fn()
    // The cap is 2, so of three records the earliest two are kept and "c" is dropped: it does not
    // reach the log either.
    const report = lazyReporter(() => Promise.reject(new Error('offline')), log, 2)
    ;['a', 'b', 'c'].forEach((m) => report(rec(m)))
    await settle()
    // Index 2 is the third argument of each log call, where the record's message is expected.
    expect(log.mock.calls.map((c) => c[2])).toEqual(['a', 'b'])
  })

  it('a record the real reporter throws on does not hold back the rest', async () => {
    const got: string[] = []
    const report = lazyReporter(async () => (r: ReportRecord) => {
      // Thrown during the hand-over of the queue, so a loop without a guard around each record
      // would lose "ok".
      if (r.message === 'bad') throw new Error('boom')
      got.push(r.message)
    })
    report(rec('bad'))
    report(rec('ok'))
    await settle()
    expect(got).toEqual(['ok'])
  })
})
