/** The greeting editor of the name card. */
import { ref } from 'vue'
import { server, url, whenSucceeded } from '@/http'
import { backWithToast, EDIT_FAILED } from './useVisitingCard'

export function useSetGreeting() {
  const text = ref('')

  function load(query: Record<string, string>): void {
    text.value = query.value ?? ''
  }

  function save(): void {
    server.put(url.revisedGreet, { uid: '', greet: text.value }, whenSucceeded('revisedGreet', backWithToast, { fallback: EDIT_FAILED }))
  }

  return { text, load, save }
}
