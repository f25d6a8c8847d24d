import { onBeforeUnmount, ref, type Ref } from 'vue'

/** How long a tappable card keeps its pressed look after release. */
export const PRESS_HOLD_MS = 70

/** The pressed state of a tappable card; its release timer is cleared with the component. */
export function usePressHold(): { pressed: Ref<boolean>; down: () => void; up: () => void } {
  const pressed = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onBeforeUnmount(clear)
  return {
    pressed,
    down() {
      clear()
      pressed.value = true
    },
    up() {
      clear()
      timer = setTimeout(() => {
        pressed.value = false
        timer = null
      }, PRESS_HOLD_MS)
    },
  }
}
