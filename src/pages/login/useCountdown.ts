import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** The count a code countdown starts from, in seconds. */
export const COUNTDOWN_FROM = 179

/**
 * The code countdown: at most one timer; the count drops by one each second while above 0,
 * and the first tick after 0 ends it (so 0 shows for one second, 180 s in all).
 */
export function useCountdown() {
  const counting = ref(false)
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function start(): void {
    if (timer !== undefined) return
    count.value = COUNTDOWN_FROM
    counting.value = true
    timer = setInterval(() => {
      if (count.value > 0) {
        count.value--
        return
      }
      stop()
    }, 1000)
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    counting.value = false
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { counting, count, start, stop }
}
