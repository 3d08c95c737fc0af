import { platform } from '@/platform'
import { compressRequest } from '@/utils/compress'

/**
 * The photo-shrinking step before an upload (publishing and the book editor): resolves with the
 * local path to upload, the picked path itself when it is small enough, else the compressor's
 * copy. Rejects (with the platform's error) when the picture cannot be read or shrunk.
 */
export async function shrinkPhoto(src: string): Promise<string> {
  const { size } = await platform.media.getFileInfo(src)
  const request = compressRequest(src, size)
  return request ? (await platform.media.compressImage(request)).target : src
}
