import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { GLYPH_MENU } from '@/pages'
import { platform } from '@/platform'
import { onLoad, onShow, onTitleButtonTap } from './hooks'
import { mountPage } from './testing'

const page = (hooks: () => void) =>
  defineComponent({
    setup() {
      hooks()
      return () => h('p', 'page')
    },
  })

const taps: string[] = []
const Chat = page(() => {
  onLoad((query) => platform.nav.setNavigationBarTitle(query.nickname))
  onTitleButtonTap(({ text, side }) => taps.push(`${side} ${text}`))
})

describe('mountPage', () => {
  it('runs the hooks with the query, shows the title a page sets and taps the route\'s buttons', async () => {
    const chat = await mountPage('/pages/chat/chat?fuid=2', { nickname: '小明' }, { component: Chat })
    expect(chat.title()).toBe('小明')
    expect(chat.wrapper.find('.pg-title-text').text()).toBe('小明')
    await chat.tapTitleButton(GLYPH_MENU, 'right')
    expect(taps).toEqual([`right ${GLYPH_MENU}`])
    await expect(chat.tapTitleButton('完成', 'right')).rejects.toThrow('No title-bar button')
  })

  it('fails when a page hook throws', async () => {
    const Broken = page(() =>
      onShow(() => {
        throw new Error('boom')
      }),
    )
    await expect(mountPage('pages/tabbar/tabbar', {}, { component: Broken })).rejects.toThrow('boom')
  })
})
