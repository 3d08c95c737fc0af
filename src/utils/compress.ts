import { platform } from '@/platform'

/** Pictures up to this many bytes are uploaded as they are (a decimal limit, not 500 KiB). */
export const COMPRESS_LIMIT = 504800

/**
 * Where the shrunk copy of `src` goes: "2222" before the first ".png", then ".PNG", ".jpg",
 * ".JPG", each step on the result of the one before. Other endings give `src` itself.
 */
export function compressDestination(src: string): string {
  return ['.png', '.PNG', '.jpg', '.JPG'].reduce((path, ending) => path.replace(ending, '2222' + ending), src)
}

/**
 * The photo-shrinking step before an upload: resolves with the local path to upload, the
 * picked path itself when it is small enough, else the compressor's copy at 40 % and quality 10.
 * Rejects (with the platform's error) when the picture cannot be read or shrunk.
 */
export async function compress(src: string): Promise<string> {
  const { size } = await platform.media.getFileInfo(src)
  if (size <= COMPRESS_LIMIT) return src
  const { target } = await platform.media.compressImage({
    src,
    dst: compressDestination(src),
    overwrite: true,
    quality: 10,
    width: '40%',
    height: '40%',
  })
  return target
}
