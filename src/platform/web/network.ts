import type { Network } from '../types'
import { fail } from './fail'
import { connectSocket } from './websocket'

const requests = (what: string) =>
  import('./requests').catch(() => {
    throw fail(what, 'network')
  })

/** Fetches the request code ahead of the first request. */
export function warmRequests(): void {
  requests('request').catch(() => {})
}

/**
 * The network in a browser. The websocket is set up at once (its task is handed back
 * synchronously); the code of requests, uploads and downloads loads with the first of them.
 */
export function createWebNetwork(): Network {
  return {
    request: async (options) => (await requests('request')).request(options),
    uploadFile: async (options) => (await requests('uploadFile')).uploadFile(options),
    downloadFile: async (options) => (await requests('downloadFile')).downloadFile(options),
    connectSocket,
  }
}
