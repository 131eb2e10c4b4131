import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { rpxPostcss } from './src/platform/runtime/rpx.ts'

// Every page loads lazily in its own chunk; the chunk files are filed by the route table's
// packages (assets/pages-main/, assets/pages-chatkit/, ...). Merging a package into one chunk
// would pull the shared code of its pages along and load a whole package for one page.
function packageOf(id: string | null | undefined): string | undefined {
  const file = (id ?? '').replace(/\\/g, '/')
  if (/\/src\/pages\/(tabBar|mainPackage)\/|\/src\/platform\/update\/pages\//.test(file)) return 'main'
  if (file.includes('/src/platform/account/pages/')) return 'account'
  if (file.includes('/src/platform/chatkit/pages/')) return 'chatkit'
  if (file.includes('/src/pages/yardel/')) return 'yardel'
  return undefined
}

export default defineConfig({
  plugins: [
    vue(),
    VitePWA({
      registerType: 'prompt',
      // registered by the app's update check, not by an injected script
      injectRegister: false,
      includeAssets: ['static/**/*', 'icons/*'],
      manifest: {
        name: 'Quendle',
        short_name: 'Quendle',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0081ff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,ico,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/pages\//],
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/files(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first install takes over the open page, so a start without a network right after still opens.
        clientsClaim: true,
      },
    }),
  ],
  css: { postcss: { plugins: [rpxPostcss()] } },
  // The editor's packages come in two releases; one copy of its core keeps its extensions and schema one.
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    dedupe: ['@tiptap/core', '@tiptap/pm'],
  },
  build: {
    manifest: true,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => {
          const pkg = packageOf(chunk.facadeModuleId)
          return pkg ? `assets/pages-${pkg}/[name]-[hash].js` : 'assets/[name]-[hash].js'
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/private': 'http://localhost:8080',
      '/chatkit/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
})
