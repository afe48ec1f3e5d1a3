import type { Plugin } from 'postcss'

/**
 * Every text size that grows with care mode, `calc(… * var(--bx-care-scale))`, also stops at the care floor:
 * `max(var(--bx-fs-floor), calc(…))`. The floor is 0 outside care mode and 18 px in it (ui/theme.css), so the
 * sizes keep growing together by the care scale and none a parent reads ends up under 18 px.
 */
export const typeFloor: Plugin = {
  postcssPlugin: 'bx-type-floor',
  Declaration(decl) {
    if (decl.prop === 'font-size' && decl.value.includes('var(--bx-care-scale)') && !decl.value.includes('--bx-fs-floor')) {
      decl.value = `max(var(--bx-fs-floor), ${decl.value})`
    }
  },
}
