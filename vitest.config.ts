/*
 * Runs the src and service tests in happy-dom, sharing one plugin factory with the Vite config.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { pageLinksModule } from './vite.config.ts'

/**
 * Values in define are inserted as source text: JSON.stringify keeps the version a quoted string,
 * while 'true' becomes a boolean.
 */
export default defineConfig({
  plugins: [vue(), pageLinksModule()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.0'), __TEST_HOOKS__: 'true' },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    css: false,
  },
})
