import { readonly, ref, type Ref } from 'vue'
import { communityShown } from '@/utils/api/storedConfig'

const counter = ref(0)

/** Raised by the launch once it has stored a fresh config reply under `appConfig`. */
export const configVersion: Readonly<Ref<number>> = readonly(counter)

export function useConfigVersion(): Readonly<Ref<number>> {
  return configVersion
}

/** For the launch only, right after it has stored the config reply. */
export function bumpConfigVersion(): void {
  counter.value += 1
}

/** True unless the stored config hides the community; with no stored config it is on. */
export function isCommunityEnabled(): boolean {
  return communityShown()
}
