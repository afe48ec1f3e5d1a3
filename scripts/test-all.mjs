// Runs every check CI runs: lint, typecheck, unit and component tests, build, e2e.
// Ends with one "N passed, N failed" line summing Vitest and Playwright.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

mkdirSync('.tmp', { recursive: true })
// count gives zeros for a missing report, so removing the old reports keeps a run that stops early
// from printing the previous run's totals.
rmSync('.tmp/vitest.json', { force: true })
rmSync('.tmp/e2e.json', { force: true })
const bin = (name) => `node_modules/.bin/${name}`
let failedStep = ''

/**
 * The first failure sets failedStep, and later calls return false without starting anything, so
 * the label printed at the end is the step that broke. A command that cannot start, or that a
 * signal kills, has status null, which also counts as failed.
 */
function run(label, cmd, args, env = {}) {
  if (failedStep) return false
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) failedStep = label
  return r.status === 0
}

function count(file, read) {
  if (!existsSync(file)) return { passed: 0, failed: 0 }
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')))
  } catch {
    return { passed: 0, failed: 0 }
  }
}

/**
 * Sets failedStep itself, because no run call follows to do it; without that the script would exit
 * 0 with the browser tests skipped.
 */
function chromiumCheck() {
  if (process.env.CHROMIUM_PATH) return true
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (spawnSync('which', [name]).status === 0) return true
  }
  console.error('No Chromium found for the browser tests: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
  failedStep = 'chromium'
  return false
}

run('lint', bin('eslint'), ['.'])
run('typecheck', 'npm', ['run', '--silent', 'typecheck'])
run('unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=.tmp/vitest.json'])
// The demo server keeps Beijing time on any machine: its tests once more with the process in a western zone.
run('server tests, machine in America/Los_Angeles', bin('vitest'), ['run', 'server'], { TZ: 'America/Los_Angeles' })
run('build', bin('vite'), ['build'])
run('first screen size', 'node', ['scripts/check-first-screen.mjs'])
// No Android SDK on the test machines: check only that the native project takes the build.
run('phone shell (cap sync android)', 'node', ['scripts/cap.mjs', 'sync', 'android'])
if (!failedStep && chromiumCheck()) {
  run('end-to-end (Chromium)', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: '.tmp/e2e.json',
  })
}

const unit = count('.tmp/vitest.json', (j) => ({ passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0 }))
/**
 * A flaky test, one that passed only on a retry, is added to the failures: 40 expected, 1
 * unexpected and 2 flaky give 40 passed, 3 failed.
 */
const e2e = count('.tmp/e2e.json', (j) => ({
  passed: j.stats?.expected ?? 0,
  failed: (j.stats?.unexpected ?? 0) + (j.stats?.flaky ?? 0),
}))
if (failedStep) console.error(`\nFailed at: ${failedStep}`)
console.log(`\n${unit.passed + e2e.passed} passed, ${unit.failed + e2e.failed} failed`)
process.exit(failedStep ? 1 : 0)
