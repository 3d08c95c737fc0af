import type dayjs from 'dayjs'
import type { Platform } from '@/platform'
import type { Shell } from '@/shell'
import type { SocketClient } from '@/socket'
import type { useStore } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The shared store. */
    $store: ReturnType<typeof useStore>
    /** The one socket client. */
    $socket: SocketClient
    /**
     * The date formatter, e.g. `$dayjs(time).format('YYYY-MM-DD HH:mm:ss')`. Installed once its
     * code is there (see `main.ts`); modules that format dates import `dayjs` themselves.
     */
    $dayjs?: typeof dayjs
  }
}

declare global {
  interface Window {
    /** Present in test builds only (`__TEST_HOOKS__`). */
    __pagora?: {
      store: ReturnType<typeof useStore>
      socket: SocketClient
      platform: Platform
      shell: Shell
    }
  }
}

export {}
