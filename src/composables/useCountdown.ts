// A countdown of a number of seconds from the server. It runs against the clock (not by counting
// ticks), so a phone that slept shows the right time when it wakes; reaching zero changes nothing
// but the figures.
import { nowMs } from '@/core/clock'
import { ref, computed, onBeforeUnmount, type Ref } from 'vue'

export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function splitSeconds(total: number): CountdownParts {
  const s = Math.max(0, Math.floor(total))
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "1天02时03分04秒": days and unit texts. */
export function formatUnits(total: number): string {
  const p = splitSeconds(total)
  return `${p.days}天${two(p.hours)}时${two(p.minutes)}分${two(p.seconds)}秒`
}

/** "1天 02:03:04": days and colons. */
export function formatColons(total: number): string {
  const p = splitSeconds(total)
  return `${p.days}天 ${two(p.hours)}:${two(p.minutes)}:${two(p.seconds)}`
}

export function useCountdown() {
  const left = ref(0)
  const running = ref(false)
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function tick() {
    left.value = Math.max(0, Math.round((deadline - nowMs()) / 1000))
    if (left.value <= 0) stop()
  }
  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }
  /** Starts (or restarts) from a number of seconds; a negative number hides the countdown. */
  function start(seconds: number) {
    stop()
    running.value = seconds >= 0
    if (!running.value) return
    deadline = nowMs() + seconds * 1000
    tick()
    if (left.value > 0) timer = setInterval(tick, 1000)
  }
  onBeforeUnmount(stop)
  const parts = computed(() => splitSeconds(left.value))
  return { left: left as Readonly<Ref<number>>, running, parts, start, stop }
}
