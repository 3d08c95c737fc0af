/*
 * Tests the publishing page through its rendered elements: categories read from storage, a form
 * filled by a scan, a photo upload and the exit pop-up. Each test mounts its own page with a
 * stored sign-in, and the scan and upload tests queue the device results and server answers before
 * mounting. Clicks then run the page's handlers, and the assertions read the DOM or the fake
 * platform's records.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'

const COVER = 'http://books.test/upcloud/covers/lookup-2.svg'
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3 }) }

describe('publishing page', () => {
  it('shows the stored categories on each show', async () => {
    const page = await mountPage('pages/release/release_index', {}, { platform: { storage: { ...signedIn, bookType: '文学' } } })
    expect(page.wrapper.find('.release-category-text').text()).toBe('文学')
    // Writing the key directly does what the chooser does on confirmation; the page must read it
    // again on show, since it stays mounted meanwhile.
    page.fake.storage.set('bookType', '历史,文学')
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.release-category-text').text()).toBe('历史,文学')
  })

  it('fills the form from a scan and shows the looked-up cover at its own address', async () => {
    const page = await mountPage('pages/release/release_index', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => {
        fake.media.nextScan('9787020002207')
        fake.respond('/scanning/scanDetailsInformation', {
          data: { code: 200, message: '', data: { status: 0, result: { title: '围城', author: '钱锺书', summary: '好书', pic: COVER } } },
        })
      },
    })
    expect(page.wrapper.find('.picture-tile-add').exists()).toBe(true)
    await page.wrapper.find('.release-scan').trigger('click')
    // Returning from the scanner is another show. It reads the categories again and must leave the
    // fields filled by the scan alone.
    await page.show()
    expect((page.wrapper.find('.release-bookname').element as HTMLInputElement).value).toBe('围城')
    expect((page.wrapper.find('.release-barcode').element as HTMLInputElement).value).toBe('9787020002207')
    expect(page.wrapper.find('.picture-tile-cover').attributes('src')).toBe(COVER)
  })

  it('shows an uploaded photo over the picked file and previews it', async () => {
    const page = await mountPage('pages/release/release_index', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => {
        fake.media.nextImages([{ path: '_doc/1/IMG_1.jpg', size: 100 }])
        fake.respond('/importsPowerData', { data: { code: 200, message: '', data: '/upcloud/p.jpg' } })
      },
    })
    await page.wrapper.find('.picture-tile-add').trigger('click')
    await page.show()
    // The tile shows the picked local file; the returned /upcloud/p.jpg is kept apart, as the path
    // to publish.
    expect(page.wrapper.find('.picture-tile-photo').attributes('src')).toBe('_doc/1/IMG_1.jpg')
    await page.wrapper.find('.picture-tile-photo').trigger('click')
    expect(page.fake.media.previews).toEqual([{ urls: ['_doc/1/IMG_1.jpg'], current: 0 }])
  })

  it('shows the exit pop-up for a filled form and closes it on the shade', async () => {
    const page = await mountPage('pages/release/release_index', {}, { platform: { storage: signedIn } })
    // One filled field is enough for the close button to ask instead of leaving.
    await page.wrapper.find('.release-bookname').setValue('草稿书')
    await page.wrapper.find('.release-close').trigger('click')
    expect(page.wrapper.text()).toContain('退出将丢失内容')
    await page.wrapper.find('.exit-popup-shade').trigger('click')
    expect(page.wrapper.find('.exit-popup').exists()).toBe(false)
    // Closing on the shade is neither saving nor discarding, so the reader stays on the page.
    expect(page.fake.navigations).toEqual([])
  })
})
