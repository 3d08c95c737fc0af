/**
 * What an image field of reader content may hold (a book's cover, a feedback or complaint
 * photo, a chat picture): a picture this service serves, so that opening a page never makes
 * the reader's phone fetch from another site.
 */
import type { ServiceState } from '../state'

/** The answer to an image field that holds anything else. */
export const PICTURE_REFUSED = '图片无效，请重新上传'

/**
 * True for the reader's own uploaded picture, one of the stand-in's stock pictures, or the
 * exact cover address the bar-code lookup handed out. Anything else is refused: another
 * reader's upload, an upload that is a sound, a path nothing is served under, and any address
 * on another site.
 */
export function isAcceptedPicture(state: ServiceState, uid: number, value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false
  if (state.lookupCovers.has(value)) return true
  // A path on this service: one "/" (never "//", which a browser reads as another host).
  if (!value.startsWith('/') || value.startsWith('//')) return false
  const file = state.uploads.get(value)
  if (!file || !file.mime.startsWith('image/')) return false
  return file.owner === undefined || file.owner === uid
}
