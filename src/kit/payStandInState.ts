import { reactive } from 'vue'

// The stand-in payment sheet's state, apart from the payment facility: the facility mounts the
// sheet on demand, and the sheet reads this without importing the facility back.
export type StandInPayChoice = 'pay' | 'cancel' | 'fail'

export interface StandInPayRequest {
  id: number
  provider: string
  orderId: string
  name: string
  /** In yuan. */
  amount: number
  answer(choice: StandInPayChoice): void
}

/** What KitPaySheet draws; `hosts` counts mounted sheets. */
export const standInPayState = reactive({
  request: null as StandInPayRequest | null,
  hosts: 0,
})
