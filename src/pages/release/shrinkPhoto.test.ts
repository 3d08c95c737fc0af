/*
 * Runs `shrinkPhoto` on a fake media layer whose file sizes and compressor results are set by each
 * test, and checks the returned path and the recorded compressions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type Platform } from '@/platform'
import { createFakeMedia, type FakeMedia } from '@/platform/fake/media'
import { COMPRESS_LIMIT } from '@/utils/compress'
import { shrinkPhoto } from './shrinkPhoto'

let media: FakeMedia

beforeEach(() => {
  media = createFakeMedia()
  // Just `media` is supplied, hence the cast: using another platform part here would fail on
  // undefined.
  setPlatform({ media } as unknown as Platform)
})

describe('shrinkPhoto', () => {
  it('uploads a picture of exactly the limit unchanged, without calling the compressor', async () => {
    media.setFile('_doc/IMG_1.jpg', COMPRESS_LIMIT)
    // Pins the number itself; the upload test in `useRelease.test.ts` relies on it with a photo of
    // 504801 bytes.
    expect(COMPRESS_LIMIT).toBe(504800)
    await expect(shrinkPhoto('_doc/IMG_1.jpg')).resolves.toBe('_doc/IMG_1.jpg')
    expect(media.compressions).toEqual([])
  })

  it('shrinks a picture one byte over the limit to 40 % at quality 10 and yields the target', async () => {
    media.setFile('_doc/IMG_1.jpg', COMPRESS_LIMIT + 1)
    // The target differs from the requested `dst`, which proves that the compressor's answer is
    // returned.
    media.nextCompress({ target: '/abs/_doc/IMG_12222.jpg' })
    await expect(shrinkPhoto('_doc/IMG_1.jpg')).resolves.toBe('/abs/_doc/IMG_12222.jpg')
    expect(media.compressions).toEqual([
      { src: '_doc/IMG_1.jpg', dst: '_doc/IMG_12222.jpg', overwrite: true, quality: 10, width: '40%', height: '40%' },
    ])
  })

  it('rejects when the picture cannot be read or shrunk', async () => {
    // No size was set for this file, so reading it fails; the 900000 bytes below do reach the
    // compressor.
    await expect(shrinkPhoto('_doc/missing.jpg')).rejects.toHaveProperty('errMsg')
    media.setFile('_doc/big.png', 900000)
    media.nextCompress({ errMsg: 'compressImage:fail' })
    await expect(shrinkPhoto('_doc/big.png')).rejects.toEqual({ errMsg: 'compressImage:fail' })
  })
})
