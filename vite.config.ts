import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { pageLinks } from './scripts/page-links.ts'
import { warmInlinedIcons } from './scripts/warm-icons.ts'

/**
 * The entry's stylesheet (the shell and the first page, a few KB) goes into index.html itself:
 * the start screen is drawn as soon as the document is there, without waiting for a request.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'pagora:inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file]
          if (asset?.type !== 'asset') return tag
          // `</style` cannot occur in a stylesheet built from our sources; refuse one that holds it.
          const text = String(asset.source)
          return /<\/style/i.test(text) ? tag : `<style>${text}</style>`
        })
      },
    },
  }
}

/** `virtual:page-links`: which pages each page can open with one tap, for fetching them ahead. */
export function pageLinksModule(): Plugin {
  const id = 'virtual:page-links'
  return {
    name: 'pagora:page-links',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (loaded) => (loaded === `\0${id}` ? `export default ${JSON.stringify(pageLinks(fileURLToPath(new URL('./src', import.meta.url))))}` : undefined),
  }
}

// rpx sizes stay as written in the pages: 750 rpx is the width of the screen.
export default defineConfig({
  base: './',
  plugins: [vue(), inlineEntryStyles(), pageLinksModule(), warmInlinedIcons()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 4, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 0 })],
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    __TEST_HOOKS__: JSON.stringify(process.env.PAGORA_TEST_HOOKS === '1'),
    // Every component is written with `<script setup>`: Vue's options API is dead weight here.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Every browser the app targets knows modulepreload.
    modulePreload: { polyfill: false },
  },
})
