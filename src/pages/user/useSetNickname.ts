/** The nickname editor of the name card. */
import { ref } from 'vue'
import { server, url, useOneSend, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import type { member } from '@/types/records'
import { backWithToast, EDIT_FAILED } from './useVisitingCard'

export function useSetNickname() {
  const text = ref('')
  const oldname = ref('')
  const saving = useOneSend()

  function load(query: Record<string, string>): void {
    text.value = query.nickname ?? ''
  }

  function show(): void {
    try {
      oldname.value = (JSON.parse(platform.storage.get('member') || '{}') as Partial<member>).nickname ?? ''
    } catch {
      oldname.value = ''
    }
  }

  function save(): void {
    saving.run(send)
  }

  function send(): Promise<void> {
    if (text.value.trim() === '') text.value = oldname.value
    const nickname = text.value
    // A refused name stays in the editor with the service's reason; the stored name stays too.
    const done = () => {
      let stored: Partial<member> = {}
      try {
        stored = JSON.parse(platform.storage.get('member') || '{}') as Partial<member>
      } catch {
        // An unreadable record is replaced by what we know.
      }
      platform.storage.set('member', JSON.stringify({ ...stored, nickname }))
      saving.leave()
      backWithToast()
    }
    return server.put(url.editorUser, { uid: '', nickname }, whenSucceeded('editorUser', done, { fallback: EDIT_FAILED }))
  }

  return { text, oldname, load, show, save }
}
