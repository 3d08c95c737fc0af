/*
 * Drives the category chooser page from the loaded list to the stored choice and the switch back
 * to the publishing tab.
 */
import { expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'

it('lists the categories and stores the choice on "完成"', async () => {
  const page = await mountPage('pages/release/applylable', {}, {
    before: ({ fake }) =>
      fake.respond('/bookType', { data: { code: 200, message: '', data: [{ did: 1, type: '文学' }, { did: 3, type: '历史' }] } }),
  })
  expect(page.wrapper.text()).toContain('选择几个感兴趣的标签（最多四个）')
  const chips = page.wrapper.findAll('.applylable-chip')
  expect(chips.map((c) => c.text())).toEqual(['文学', '历史'])
  await chips[0].trigger('click')
  await chips[1].trigger('click')
  expect(page.wrapper.findAll('.applylable-chip.checked')).toHaveLength(2)
  await page.tapTitleButton('完成', 'right')
  // 文学 (1) is tapped first and 历史 (3) second; the latest tap leads, so the ids read 3,1.
  expect(page.fake.storage.get('bookType')).toBe('历史,文学')
  expect(page.fake.storage.get('bookid')).toBe('3,1')
  expect(page.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/release/release_index' }])
})
