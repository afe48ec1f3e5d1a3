/*
 * Feeds small stylesheets through the typeFloor plugin and compares the CSS text that comes out. A
 * font-size that scales with --bx-care-scale gets max() with --bx-fs-floor around its whole value,
 * so it cannot fall below the floor; other declarations must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { typeFloor } from './typeFloor'

/**
 * Reading css runs the plugin synchronously. The undefined from tells PostCSS there is no source
 * file, which avoids its warning about a missing path.
 */
const run = (css: string) => postcss([typeFloor]).process(css, { from: undefined }).css

describe('typeFloor', () => {
  // [rule, what the build writes]
  const cases: [string, string][] = [
    ['.a { font-size: calc(0.875rem * var(--bx-care-scale)); }', '.a { font-size: max(var(--bx-fs-floor), calc(0.875rem * var(--bx-care-scale))); }'],
    ['.a { font-size: max(16px, calc(0.875rem * var(--bx-care-scale))); }', '.a { font-size: max(var(--bx-fs-floor), max(16px, calc(0.875rem * var(--bx-care-scale)))); }'],
    // Sizes that do not grow with care mode, and other properties, are left alone.
    ['.a { font-size: 16px; }', '.a { font-size: 16px; }'],
    ['.a { line-height: calc(20px * var(--bx-care-scale)); }', '.a { line-height: calc(20px * var(--bx-care-scale)); }'],
    ['.a { padding: 0 calc(32rpx * var(--bx-care-scale)); }', '.a { padding: 0 calc(32rpx * var(--bx-care-scale)); }'],
    // Written with the floor already: not wrapped twice.
    ['.a { font-size: max(var(--bx-fs-floor), calc(1rem * var(--bx-care-scale))); }', '.a { font-size: max(var(--bx-fs-floor), calc(1rem * var(--bx-care-scale))); }'],
  ]
  it.each(cases)('%s', (input, output) => {
    expect(run(input)).toBe(output)
  })

  it('wraps every such size of a sheet, and only those', () => {
    const out = run('.a { font-size: calc(1rem * var(--bx-care-scale)); } .b { font-size: calc(2rem * var(--bx-care-scale)); } .c { font-size: 1rem; }')
    // Two of the three sizes scale, so a count of 3 would mean the plain 1rem was wrapped as well.
    expect(out.match(/max\(var\(--bx-fs-floor\)/g)).toHaveLength(2)
  })
})
