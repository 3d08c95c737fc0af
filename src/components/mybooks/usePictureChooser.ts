/** The stock-picture chooser behind the avatar and the background pages. */
import { ref } from 'vue'
import { server, showRefusal, succeeded, url, useOneSend } from '@/http'
import { platform } from '@/platform'
import type { member, pictureRecord } from '@/types/records'

/** What tells the avatar page from the background page. */
export interface PictureChoice {
  list: string
  /** The endpoint that saves the choice. */
  save: 'editorUserHead' | 'editorUserBackground'
  /** The reader's current stock id, "" when he has none. */
  currentOf(stored: Partial<member>): string
  /** The stored profile after `picked` was saved. */
  apply(stored: Partial<member>, picked: pictureRecord): Partial<member>
}

function storedMember(): Partial<member> {
  try {
    return (JSON.parse(platform.storage.get('member') || '{}') as Partial<member> | null) ?? {}
  } catch {
    return {}
  }
}

export function usePictureChooser(choice: PictureChoice) {
  const pictures = ref<pictureRecord[]>([])
  // One save per tap: a second "完成" while the first is answered would go back a second page.
  const saving = useOneSend()
  /** The marked id; a record only when tapped on this visit. */
  const marked = ref<{ id: string; picked?: pictureRecord } | undefined>()

  function show(): void {
    const current = choice.currentOf(storedMember())
    marked.value = current === '' ? undefined : { id: current }
    server.get(choice.list, {}, (res) => {
      pictures.value = Array.isArray(res.data) ? (res.data as pictureRecord[]) : []
    })
  }

  const isMarked = (p: pictureRecord) => marked.value?.id === String(p.bgid)

  function tap(p: pictureRecord): void {
    marked.value = isMarked(p) ? undefined : { id: String(p.bgid), picked: p }
  }

  function save(): void {
    const stored = storedMember()
    const fields: Record<string, string | number> = { uid: stored.uid ?? '' }
    if (marked.value) fields.bgid = marked.value.id
    const picked = marked.value?.picked
    saving.run(() =>
      server.put(url[choice.save], fields, (res) => {
        // A picture tapped on this visit is stored only once the service took it; a refusal says
        // why and keeps the page. Without one there is nothing to take, whatever the answer.
        if (picked && !succeeded(choice.save, res)) return showRefusal(res, '修改失败')
        saving.leave()
        const next = picked ? choice.apply(storedMember(), picked) : storedMember()
        platform.storage.set('member', JSON.stringify(next))
        platform.nav.navigateBack(1)
      }),
    )
  }

  return { pictures, marked, isMarked, show, tap, save }
}
