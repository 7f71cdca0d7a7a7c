import { ref } from 'vue'
import type InputBar from './input-bar.vue'

/**
 * A variant's reference to the shared bar it sets up, and the clearing its screen calls through
 * the variant once a message from the bar has been accepted.
 */
export function useBarHandle() {
  const bar = ref<InstanceType<typeof InputBar>>()
  return { bar, clearText: () => bar.value?.clearText() }
}
