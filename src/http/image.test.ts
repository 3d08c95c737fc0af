/*
 * Checks which of its routes `imageSrc` picks for a value: empty text, the address unchanged, the
 * platform's display address, or the image base plus path.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { imageSrc, imgurl } from '@/http'

describe('imageSrc', () => {
  beforeEach(() => {
    const fake = createFakePlatform()
    // The recognisable prefix shows in the result whether a value went through the platform.
    fake.media.displayUrl = (path: string) => 'blob:shown/' + path
    setPlatform(fake)
  })

  it.each([
    ['', ''],
    [undefined, ''],
    ['https://books.example/cover.jpg', 'https://books.example/cover.jpg'],
    ['HTTP://books.example/c.png', 'HTTP://books.example/c.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['_doc/4/IMG_1.jpg', 'blob:shown/_doc/4/IMG_1.jpg'],
    ['fake://album/IMG_1.jpg', 'blob:shown/fake://album/IMG_1.jpg'],
  ])('%s → %s', (value, shown) => {
    expect(imageSrc(value)).toBe(shown)
  })

  it('puts a service path after imgurl', () => {
    expect(imageSrc('/upcloud/a.jpg')).toBe(imgurl + '/upcloud/a.jpg')
  })
})
