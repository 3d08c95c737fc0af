/** The greeting editor of the name card. */
import { ref } from 'vue'
import { server, url } from '@/http'
import { backWithToast } from './useVisitingCard'

export function useSetGreeting() {
  const text = ref('')

  function load(query: Record<string, string>): void {
    text.value = query.value ?? ''
  }

  // Sends the text as it stands, an empty one included, and leaves the page only from the reply
  // callback.
  function save(): void {
    server.put(url.revisedGreet, { uid: '', greet: text.value }, () => backWithToast())
  }

  return { text, load, save }
}
