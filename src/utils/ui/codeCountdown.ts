import { onBeforeUnmount, ref } from 'vue'

const CODE_COUNTDOWN_SECONDS = 59

/** The resend countdown after a verification code: 59 down to 0, one a second; stopped with the page. */
export function useCodeCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const start = () => {
    stop()
    seconds.value = CODE_COUNTDOWN_SECONDS
    timer = setInterval(() => {
      if (seconds.value <= 1) {
        seconds.value = 0
        stop()
      } else seconds.value -= 1
    }, 1000)
  }
  onBeforeUnmount(stop)
  return { seconds, start, stop }
}
