// The member's current phone number for the phone-change steps, from the account record. It loads
// when the screen is ready, and on show until it has (back from the login it asked for, say).
import { computed } from 'vue'
import { asRecord, text } from '@/core/guard'
import { useRecord } from '@/composables/useRecord'
import { maskPhone } from './phone'

export function useCurrentPhone() {
  const rec = useRecord({
    key: () => 1,
    call: () => ({ url: 'member_getinfo', islogin: true }),
    read: (res) => text(asRecord(res.user_info)?.user_phone) || null,
    refused: { say: 'toast', then: 'stay' },
  })
  const phone = computed(() => rec.data.value ?? '')
  const masked = computed(() => (phone.value ? maskPhone(phone.value) : ''))
  return { phone, masked, load: rec.load }
}
