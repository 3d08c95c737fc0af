/** The greeting editor of the name card. */
import { ref } from 'vue'
import { server, url, useOneSend, whenSucceeded } from '@/http'
import { backWithToast, EDIT_FAILED } from './useVisitingCard'

export function useSetGreeting() {
  const text = ref('')
  const saving = useOneSend()

  // The editor starts from the greeting handed over in the query, or empty without one.
  function load(query: Record<string, string>): void {
    text.value = query.value ?? ''
  }

  function save(): void {
    const done = () => {
      saving.leave()
      backWithToast()
    }
    // The text is sent unchecked and untrimmed, so an emptied field submits an empty greeting.
    saving.run(() => server.put(url.revisedGreet, { uid: '', greet: text.value }, whenSucceeded('revisedGreet', done, { fallback: EDIT_FAILED })))
  }

  return { text, load, save }
}
