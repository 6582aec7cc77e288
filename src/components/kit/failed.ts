// Whether a paged list's first page got no answer (the network failed): the list has never loaded
// and the last try ended. It holds while a new try runs (the screen keeps saying so), and a later
// success clears it.
import { ref, watch, type Ref } from 'vue'
import type { PagedList } from '@/composables/usePagedList'

export function pagedLoadFailed(list: Pick<PagedList, 'status' | 'loaded'>): Ref<boolean> {
  const failed = ref(false)
  watch(() => list.status.value, (now, before) => {
    if (before === 'loading') failed.value = now === 'more' && !list.loaded.value
  })
  return failed
}
