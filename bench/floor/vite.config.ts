/*
 * Builds the page in this folder; emptyOutDir is explicit because the output lies outside root.
 */
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: '../../.tmp/floor-dist', emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
})
