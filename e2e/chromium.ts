/** Debian's Chromium for the browser tests and the UI benchmark: where it is and how it starts. */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContextOptions, type LaunchOptions } from 'playwright-core'

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Chromium from `CHROMIUM_PATH` or the first of the usual names on PATH; never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.')
}

/** Launches it headless; the sandbox cannot run as root, everyone else keeps it. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: process.getuid?.() !== 0, ...options, args: [...CHROMIUM_ARGS, ...(options.args ?? [])] })
}

/** A phone-sized context (375 × 812, touch, zh-CN) at `baseUrl`, whose local storage holds `storage`. */
export function phoneContext(baseUrl: string, storage: Record<string, string>): BrowserContextOptions {
  return {
    baseURL: baseUrl,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: {
      cookies: [],
      origins: [{ origin: baseUrl, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }],
    },
  }
}
