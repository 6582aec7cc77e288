// A lock flag for buttons that send money or create or change a record: the action runs once at a
// time, and the flag is released whatever happens.
import { ref } from 'vue'

export function useLock() {
  const is_lock = ref(false)
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (is_lock.value) return undefined
    is_lock.value = true
    try {
      return await action()
    } finally {
      is_lock.value = false
    }
  }
  return { is_lock, run }
}
