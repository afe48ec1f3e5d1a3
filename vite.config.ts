/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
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

/** What the sign-in screen and nearly every other screen are built from. The API client is not in it:
 * sign-in needs it only once the parent taps, and the other screens fetch it beside their own chunk. */
const KIT = /\/src\/(ui\/(BxPage|BxButton|BxIcon|icons|careMode)|api\/(errors|read)|app\/(loginState|keys)|platform\/(storage|page|device))\.(ts|vue)/

export default defineConfig({
  plugins: [
    vue(),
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
      workbox: {
        // The app shell and every screen's chunk, so the app starts offline.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        // Data, uploads and the update manifest always come from the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/bexira-parent\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  envPrefix: ['VITE_', 'BX_'],
  // No devtools hooks in the shipped app.
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false', __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [rpx] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // Vite's module preload polyfill is an inline script; the CSP forbids those.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // The kit every screen builds on (page frame, components, icons, the API client) travels as one file:
        // the first screen then needs a handful of requests, not a dozen, on a slow network.
        manualChunks(id) {
          if (KIT.test(id)) return 'kit'
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
