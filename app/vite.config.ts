import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { rpxPostcss } from './src/platform/runtime/rpx.ts'
import { dropInlineFonts, splitIconGlyphs, stripOutsideUrls } from './build/localCss.ts'
import { noDevtools } from './build/noDevtools.ts'
import { precompressPlugin } from './build/precompress.ts'
import { keepShell } from './build/shell.ts'
import { appHtml } from './build/appHtml.ts'
import { shellCss } from './build/shellCss.ts'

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

// The shell: the entry (the no-network page ships in it), the tab pages, and what every launch loads (the
// update check and the chat kit), each with its imports and styles.
function isShell(chunk: { isEntry?: boolean; src?: string; name?: string }): boolean {
  const src = chunk.src ?? ''
  return (
    !!chunk.isEntry ||
    src.startsWith('src/pages/tabBar/') ||
    /virtual:pwa-register$|\/workbox-window\//.test(src) ||
    chunk.name === 'chatkit'
  )
}

const DAY = 24 * 60 * 60
const KIT_ICON_CSS = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const ICON_GLYPHS_CSS = fileURLToPath(new URL('./src/styles/icon-glyphs.css', import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    noDevtools(),
    appHtml(),
    shellCss(),
    VitePWA({
      registerType: 'prompt',
      // registered by the app's update check, not by an injected script
      injectRegister: false,
      // the browser fetches the install icons itself when it needs them; the shell does not show them
      includeManifestIcons: false,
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
        // the tab bar's icons and the no-network page's picture belong to the shell; other pictures do not
        globPatterns: [
          'index.html',
          'app.html',
          'assets/**/*.{js,css,woff2}',
          'static/tabBar/*.png',
          'static/img/wifi.png',
        ],
        manifestTransforms: [
          keepShell(fileURLToPath(new URL('./dist/.vite/manifest.json', import.meta.url)), isShell),
        ],
        runtimeCaching: [
          {
            // hashed code never changes under its name; the app's own pictures may, from one build to the next
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-files', expiration: { maxEntries: 400 } },
          },
          {
            // scaled copies of stored pictures: a few tens of KB each, so the count caps the size
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              url.pathname.startsWith('/files/') &&
              (url.searchParams.get('x-oss-process') ?? '').startsWith('image/resize'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // the pages under /pages/ open from the copy without the posts tab's drawn bars
        navigateFallback: 'app.html',
        navigateFallbackAllowlist: [/^\/pages\//],
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/files(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first install takes over the open page, so a start without a network right after still opens.
        clientsClaim: true,
      },
    }),
    // after the service worker is written, so that it goes compressed too
    precompressPlugin(),
  ],
  css: {
    postcss: {
      plugins: [
        rpxPostcss(),
        stripOutsideUrls(),
        dropInlineFonts(['vant-icon']),
        splitIconGlyphs(KIT_ICON_CSS, ICON_GLYPHS_CSS),
      ],
    },
  },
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
