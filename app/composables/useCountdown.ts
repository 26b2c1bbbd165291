import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface Countdown {
  /** seconds left; stays at 0 for the one tick between reaching 0 and ending */
  count: Ref<number>
  running: Ref<boolean>
  /** (re)starts from `seconds`; `onEnd` runs on the tick after the one that reached 0 */
  start(seconds: number, onEnd?: () => void): void
  stop(): void
}

/**
 * A one-second countdown owned by the calling component: it stops by itself when the component
 * (the screen) goes away, so a closed screen leaves no timer behind.
 */
export function useCountdown(): Countdown {
  const count = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    running.value = false
  }

  function start(seconds: number, onEnd?: () => void): void {
    stop()
    count.value = seconds
    running.value = true
    timer = setInterval(() => {
      if (count.value > 0) {
        count.value--
        return
      }
      stop()
      onEnd?.()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { count, running, start, stop }
}

/**
 * One-shot waits (the short pause between a message and the next screen) that die with the
 * component, so a screen the member already left does not navigate afterwards.
 */
export function useLater(): (ms: number, fn: () => void) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) onScopeDispose(() => pending.forEach((t) => clearTimeout(t)))
  return (ms, fn) => {
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
  }
}
