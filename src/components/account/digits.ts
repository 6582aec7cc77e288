// Number-only inputs of the account forms: whatever is not a digit is dropped as it is typed, and
// the text is cut to the field's length.
import { watch, type Ref } from 'vue'

export function keepDigits(r: Ref<string>, max: number): void {
  watch(r, (v) => {
    const d = v.replace(/\D/g, '').slice(0, max)
    if (d !== v) r.value = d
  })
}
