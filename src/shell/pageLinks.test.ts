/*
 * Runs the link scan over a small source tree in a temporary directory and checks which routes
 * each file leads to. The tree is written while this module loads, so it is complete before the
 * test runs, and it is deleted afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pageLinks } from '../../scripts/page-links'

const src = mkdtempSync(join(tmpdir(), 'pagora-links-'))
afterAll(() => rmSync(src, { recursive: true, force: true }))
function write(file: string, text: string): void {
  mkdirSync(dirname(join(src, file)), { recursive: true })
  writeFileSync(join(src, file), text)
}

write('pages/home/home.vue', `<script setup lang="ts">
import Card from '@/components/card/card.vue'
import { useHome } from './useHome'
import { go } from '@/store'
const open = () => platform.nav.navigateTo('/pages/topic/topic?tid=' + 1)
</script>`)
write('pages/home/useHome.ts', "import { helper } from '../../components/card/helper'\nexport const useHome = () => platform.nav.switchTab('/pages/user/index')")
write('components/card/card.vue', '<template><div @click="platform.nav.navigateTo(`/pages/chat/chat?fuid=${3}`)" /></template>')
// Leads to the card a second time, through a dynamic import; `pages/chat/chat` must still be
// listed once for the home page.
write('components/card/helper.ts', "export const helper = () => import('@/components/card/card.vue')")
// The home page imports this, yet the login route must stay out of its links.
write('store/index.ts', "export const go = () => platform.nav.reLaunch('/pages/login/phoneLogin')")
write('pages/topic/topic.vue', "<script setup lang=\"ts\">import Card from '../../components/card/card.vue'</script>")
// A page without links gets no key in the result, rather than an empty list.
write('pages/empty/empty.vue', '<template><p /></template>')

describe('the pages one tap away', () => {
  it('follows a page\'s own files and widgets, not the store, and counts no import path as a link', () => {
    expect(pageLinks(src)).toEqual({
      'pages/home/home': ['pages/chat/chat', 'pages/topic/topic', 'pages/user/index'],
      'pages/topic/topic': ['pages/chat/chat'],
      'components/card/card': ['pages/chat/chat'],
    })
  })
})
