/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { Features } from 'lightningcss'
import { entryCompileHint } from './build/entryCompileHint.ts'
import { precompress } from './build/precompress.ts'
import { routePreload } from './build/routePreload.ts'
import { typeFloor } from './build/typeFloor.ts'
import { sharedChunkName } from './build/screenChunks.ts'
import type { Plugin as PostcssPlugin } from 'postcss'

// 750rpx is the app column's width: "24rpx" becomes calc(24 * var(--rpx)).
const rpx: PostcssPlugin = {
  postcssPlugin: 'bx-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
    }
  },
}

export default defineConfig({
  plugins: [
    vue(),
    entryCompileHint(),
    routePreload(),
    precompress(),
    VitePWA({
      // Registered from main.ts after the first screen paints (no inline script: the CSP forbids it).
      injectRegister: null,
      // A new build waits for the next start, or for the parent to tap the refresh prompt; never mid-form.
      registerType: 'prompt',
      manifest: {
        name: 'Bexira教育 家长端',
        short_name: 'Bexira家长',
        description: '孩子的作业、成绩、班级群和学校通知，一眼看清。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2563eb',
        background_color: '#f5f7fa',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own worker (src/sw/sw.ts): the app shell precached, and the parent's reads kept per account.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectManifest: {
        // The app shell and every screen's chunk, so the app starts offline.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      },
    }),
  ],
  envPrefix: ['VITE_', 'BX_'],
  // No devtools hooks in the shipped app.
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false', __VUE_OPTIONS_API__: 'false' },
  css: {
    postcss: { plugins: [rpx, typeFloor] },
    // The minifier would spell `system-ui` out as nine more family names for old browsers. Every one a
    // phone lacks is one more font lookup for each text size before the first paint, and none of them
    // draws Chinese: the stack as written (theme.css) shows the same.
    lightningcss: { exclude: Features.FontFamilySystemUi },
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The sign-in screen is part of the entry (router.ts), so what it is built from (page frame, components,
  // icons) is too: the first screen is one script and one stylesheet, as few requests as a bare build.
  // Every other screen is its own chunk and takes these from the entry.
  build: {
    target: 'es2020',
    // Vite's module preload polyfill is an inline script; the CSP forbids those.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // A screen's own page runs earlyReads first, on its own (build/routePreload.ts); index.html does not load it.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        earlyReads: fileURLToPath(new URL('./src/platform/earlyReads.ts', import.meta.url)),
      },
      output: {
        // What most screens paint with, in one chunk beside the entry (build/screenChunks.ts). Only the modules
        // named go there, not what they import: Vue and the page frame stay in the entry.
        codeSplitting: { groups: [{ name: sharedChunkName, debugName: 'screens', includeDependenciesRecursively: false }] },
      },
      onwarn(warning, warn) {
        // main.ts takes the sign-in screen into the entry on purpose (see there).
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/pages/login/index.vue')) return
        warn(warning)
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
