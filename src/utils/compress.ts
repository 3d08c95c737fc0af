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
 * The photo-shrinking step before an upload, as a plan: null when a picture of `size` bytes
 * goes up as it is, else what to ask the compressor for (40 % at quality 10).
 */
export function compressRequest(src: string, size: number) {
  if (size <= COMPRESS_LIMIT) return null
  return { src, dst: compressDestination(src), overwrite: true, quality: 10, width: '40%', height: '40%' }
}
