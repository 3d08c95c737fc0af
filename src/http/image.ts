import { config } from '@/config'
import { platform } from '@/platform'

/** The image base address: image fields hold a path shown as `imgurl` + path. */
export const imgurl: string = config.imgBase

// Full addresses the <img> can load as they are.
const ADDRESS = /^(https?:\/\/|data:|blob:)/i
// Local files the platform handed out: "_doc/…" and its kin, or an address of its own scheme ("fake://…").
const LOCAL_FILE = /^(_doc|_downloads|_documents|_www)\/|^[a-z][a-z0-9+.-]*:\/\//i

/**
 * What an <img> (or <audio>) shows for an image field: a full http(s), data: or blob: address
 * as it is, a local file of the platform through its display address, and a service path as
 * `imgurl` + path. An empty or missing value stays "".
 */
export function imageSrc(value: string | null | undefined): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  if (text === '') return ''
  if (ADDRESS.test(text)) return text
  if (LOCAL_FILE.test(text)) return platform.media.displayUrl(text)
  return imgurl + text
}
