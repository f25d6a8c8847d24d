import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { formatPickedDateTime, pickedOfDate, pickedOrNow, type PickedDateTime } from './pickedDateTime'

/**
 * The picked date-time of a calendar page: the text bound to the picker, started at now, and
 * the five numbers read from it (unreadable text reads as the current date and time).
 * `onChange` runs whenever the text changes, e.g. to drop a share picture of the old time.
 */
export function usePickedDateTime(onChange?: () => void): {
  text: Ref<string>
  picked: ComputedRef<PickedDateTime>
} {
  const text = ref(formatPickedDateTime(pickedOfDate(new Date())))
  const picked = computed(() => pickedOrNow(text.value))
  if (onChange) watch(text, onChange)
  return { text, picked }
}
