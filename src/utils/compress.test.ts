import { describe, expect, it } from 'vitest'
import { COMPRESS_LIMIT, compressDestination, compressRequest } from './compress'

describe('compressRequest', () => {
  it('leaves a picture of up to the limit alone and shrinks a larger one to 40 % at quality 10', () => {
    expect(compressRequest('_doc/IMG_1.jpg', COMPRESS_LIMIT)).toBeNull()
    expect(compressRequest('_doc/IMG_1.jpg', COMPRESS_LIMIT + 1)).toEqual({
      src: '_doc/IMG_1.jpg', dst: '_doc/IMG_12222.jpg', overwrite: true, quality: 10, width: '40%', height: '40%',
    })
  })
})

describe('compressDestination', () => {
  it.each([
    ['_doc/IMG_1.jpg', '_doc/IMG_12222.jpg'],
    ['a/B.JPG', 'a/B2222.JPG'],
    ['a/shot.png', 'a/shot2222.png'],
    ['a/SHOT.PNG', 'a/SHOT2222.PNG'],
    // only the first occurrence of each ending, each step on the previous result
    ['a/x.png.png', 'a/x2222.png.png'],
    ['a/x.png.jpg', 'a/x2222.png2222.jpg'],
    // no known ending: the copy is written onto the same name
    ['a/IMG_1.jpeg', 'a/IMG_1.jpeg'],
    ['a/photo.webp', 'a/photo.webp'],
  ])('%s → %s', (src, dst) => {
    expect(compressDestination(src)).toBe(dst)
  })
})
