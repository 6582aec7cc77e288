// Search suggestions: every change of the field asks the server 300 ms later with the text then in
// the field. Calls may overlap and none is cancelled; an answer is taken only while its text is
// still what the field holds, so the list always belongs to what is typed.
import { ref, onBeforeUnmount } from 'vue'
import { asList, text } from '@/core/guard'

export const SUGGEST_DELAY = 300
export const KEYWORD_MAX = 20

type Answer = { status: number; data?: unknown } | null

export function useCatalogueSearch(fetch: (keyword: string) => Promise<Answer>) {
  const keyword = ref('')
  const limit_data = ref<string[] | null>(null)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true

  async function ask(word: string) {
    const res = await fetch(word)
    // Out of date: the member has typed on since this was asked.
    if (!alive || keyword.value !== word || !res) return
    limit_data.value = res.status === 1 ? asList(res.data).map((s) => text(s)).filter((s) => s !== '') : null
  }

  /** A change of the field. */
  function onInput(value: string) {
    keyword.value = [...value].slice(0, KEYWORD_MAX).join('')
    const t = setTimeout(() => {
      timers.delete(t)
      const word = keyword.value
      // An empty field asks nothing and leaves the last suggestions where they are.
      if (word !== '') void ask(word)
    }, SUGGEST_DELAY)
    timers.add(t)
  }

  onBeforeUnmount(() => {
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { keyword, limit_data, onInput }
}
