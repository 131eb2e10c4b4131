import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The service worker's virtual module exists only in the app build; tests get a stand-in that registers nothing.
const pwaRegisterStub = {
  name: 'pwa-register-stub',
  resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0pwa-register-stub' : undefined),
  load: (id: string) =>
    id === '\0pwa-register-stub' ? 'export function registerSW() { return async () => {} }' : undefined,
}

export default defineConfig({
  plugins: [vue(), pwaRegisterStub],
  // The editor's packages come in two releases; one copy of its core keeps its extensions and schema one.
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    dedupe: ['@tiptap/core', '@tiptap/pm'],
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // A page's first mount imports its whole screen; on a loaded machine that alone can pass the 5 s default.
    testTimeout: 15000,
    // Vant's per-component style entries import CSS files; let Vite handle them instead of Node
    server: { deps: { inline: ['vant'] } },
  },
})
