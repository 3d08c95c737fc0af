/** The stock avatar page of registration. */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { pictureRecord } from '@/types/records'
import { direct } from './direct'

export function useHeadImage() {
  const list = ref<pictureRecord[]>([])
  /** The marked cell, by its place in the list; -1 when none. */
  const marked = ref(-1)
  let picture = ''

  async function load(): Promise<void> {
    const answer = await direct<pictureRecord[]>('GET', '/allHead')
    if (answer && Array.isArray(answer.data)) list.value = answer.data
  }

  function imgflag(index: number): void {
    const item = list.value[index]
    if (!item) return
    marked.value = index
    picture = item.picture
    platform.storage.set('bgid', String(item.bgid))
  }

  /** The title-bar button "完成": a new profile page showing the marked avatar. */
  function finish(): void {
    platform.nav.navigateTo('/pages/login/perfect?path=' + (picture ? encodeURIComponent(picture) : ''))
  }

  return { list, marked, load, imgflag, finish }
}
