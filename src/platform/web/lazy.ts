/**
 * A part of the platform whose code loads on first use, kept out of the first draw.
 *
 * Calls made before the code is there wait in order and run as soon as it arrives; once it is
 * there, calls run at once, so callers see the same order and timing as with code loaded up
 * front. When the code cannot be loaded, the waiting calls are told through `failed` and the
 * next call tries again.
 */
export interface LazyPart<T> {
  use(run: (part: T) => void, failed?: (err: unknown) => void): void
  /** Starts loading without a call (e.g. when a call is likely soon). */
  warm(): void
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let part: T | undefined
  let loading: Promise<void> | undefined
  const waiting: Array<{ run: (part: T) => void; failed?: (err: unknown) => void }> = []

  const start = (): void => {
    loading ??= load().then(
      (loaded) => {
        // Calls made while the waiting ones run join the end of the line, so the order holds.
        while (waiting.length) {
          const next = waiting.shift()!
          try {
            next.run(loaded)
          } catch (err) {
            console.error(err)
          }
        }
        part = loaded
      },
      (err) => {
        loading = undefined
        console.error('platform: a part could not be loaded', err)
        for (const next of waiting.splice(0)) next.failed?.(err)
      },
    )
  }

  return {
    use(run, failed) {
      if (part !== undefined) return run(part)
      waiting.push({ run, failed })
      start()
    },
    warm: start,
  }
}

/**
 * Runs `warm` once, on the reader's first touch or key: what answers a tap (a toast, a request)
 * then rarely waits for its code, and has it even when the network is gone by then.
 */
export function warmOnFirstInput(warm: () => void): void {
  const once = (): void => {
    removeEventListener('pointerdown', once, true)
    removeEventListener('keydown', once, true)
    warm()
  }
  addEventListener('pointerdown', once, { capture: true, passive: true })
  addEventListener('keydown', once, true)
}
