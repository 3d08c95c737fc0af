/*
 * Mounts each agreement page through the app's test shell and compares the rendered text with
 * fixed counts, so an edit that drops, merges or splits a paragraph or heading fails here. Two
 * more cases pin details of the privacy policy: where its link sits and leads, and how its last
 * two paragraphs read.
 */
import { expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'
import Qsnxy from './qsnxy.vue'
import Yhxy from './yhxy.vue'
import Yszc from './yszc.vue'

it.each([
  ['pages/login/yszc', Yszc, 'Pagora APP 隐私政策', 41, 10],
  ['pages/login/yhxy', Yhxy, 'PagoraAPP用户协议', 14, 6],
  ['pages/login/qsnxy', Qsnxy, '青少年用户协议', 31, 5],
])('%s shows "%s" with its paragraphs and headings', async (route, component, title, paragraphs, headings) => {
  const page = await mountPage(route, {}, { component })
  expect(page.wrapper.find('.doc-title').text()).toBe(title)
  expect(page.wrapper.findAll('.doc-p')).toHaveLength(paragraphs)
  expect(page.wrapper.findAll('.doc-heading')).toHaveLength(headings)
  // The route ending in yszc is the privacy policy, which must hold exactly one link; the other
  // two hold none.
  expect(page.wrapper.findAll('.doc-link')).toHaveLength(route.endsWith('yszc') ? 1 : 0)
})

it('links the privacy policy to the youth agreement from its section on minors', async () => {
  const page = await mountPage('pages/login/yszc', {}, { component: Yszc })
  const section = page.wrapper.findAll('.doc-heading').find((h) => h.text().startsWith('七'))!
  const link = page.wrapper.find('.doc-link')
  // The link's parent must be the element directly after the heading, so moving the link further
  // down the section fails too.
  expect(section.element.nextElementSibling).toBe(link.element.parentElement)
  expect(link.text()).toBe('《青少年用户协议》')
  await link.trigger('click')
  expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/qsnxy' }])
})

it('ends the privacy policy with its effective date and its latest update', async () => {
  const page = await mountPage('pages/login/yszc', {}, { component: Yszc })
  const last = page.wrapper.findAll('.doc-p').slice(-2).map((p) => p.text())
  expect(last).toEqual(['本政策自2020年11月30日起生效。', '本政策最近一次更新日期：2020年11月30日。'])
})
