// The analyses a diagnosis may still run, and the ways to one more: the login reminder for a guest,
// the choice between membership and a single purchase for a logged-in user, the pay sheet for a
// member. The counts shown are the user record's; the server's come with each refresh of it.
import { computed, ref, watch, type Ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { useUserStore } from '@/stores/user'
import { useConfigVersion } from '@/utils/community/communityGate'
import type { PaySuccessEvent } from '@/utils/pay'
import type { DiagnosisType } from '@/common/api/tongueDiagnosis'
import {
  createAiCountRechargeOrder,
  diagnosisOrderParams,
  diagnosisQuotaField,
  getAiRechargeAmount,
  getDiagnosisQuota,
  MEMBER_PAGE,
  priceText,
  unlockSheetTitle,
} from './quota'

const log = createLogger('utils/diagnosis/unlock')

export function useDiagnosisUnlock(type: Ref<DiagnosisType>) {
  const user = useUserStore()
  const configVersion = useConfigVersion()

  const quota = ref(0)
  const choicePopup = ref(false)
  const payPopup = ref(false)
  const loginPopup = ref(false)
  const payMethodId = ref('wechat')
  const price = ref(getAiRechargeAmount())

  const popupOpen = computed(() => choicePopup.value || payPopup.value || loginPopup.value)
  const hasQuota = computed(() => quota.value > 0)
  const unlockText = computed(() => (user.isVip ? `${priceText(price.value)}元解锁` : '开通会员'))
  const payTitle = computed(() => unlockSheetTitle(type.value, price.value))
  const orderParams = computed(() => {
    void configVersion.value
    return { ...diagnosisOrderParams(type.value, price.value) } as Record<string, unknown>
  })

  watch(configVersion, () => (price.value = getAiRechargeAmount()))

  function refreshQuotaCount(): void {
    quota.value = getDiagnosisQuota(type.value)
  }

  /** The user record again from the server, and its count shown. */
  function syncQuota(): void {
    user
      .syncUserInfo()
      .catch(() => undefined)
      .finally(refreshQuotaCount)
  }

  function loginChecked(): boolean {
    if (user.isLogin) return true
    loginPopup.value = true
    return false
  }

  function openUnlockPaySheet(): void {
    if (!user.isLogin) {
      loginPopup.value = true
      return
    }
    payMethodId.value = 'wechat'
    payPopup.value = true
  }

  function requestDiagnosisUnlock(): void {
    if (user.isVip) openUnlockPaySheet()
    else if (user.isLogin) choicePopup.value = true
    else loginPopup.value = true
  }

  function quotaChecked(): boolean {
    refreshQuotaCount()
    if (quota.value > 0) return true
    requestDiagnosisUnlock()
    return false
  }

  function createOrder(input: { methodId: string; params?: Record<string, unknown> }): Promise<unknown> {
    return createAiCountRechargeOrder(input, type.value)
  }

  function applyUnlockSuccess(_e?: PaySuccessEvent): void {
    payPopup.value = false
    try {
      user.updateUserInfo({ [diagnosisQuotaField(type.value)]: getDiagnosisQuota(type.value) + 1 })
    } catch {
      // the server's count comes with the refresh below
    }
    refreshQuotaCount()
    syncQuota()
    showToast({ title: '已解锁1次分析', icon: 'none' })
  }

  /** One analysis of `t` spent: the shown count lowered until the server's comes. */
  function spendOne(t: DiagnosisType): void {
    const left = getDiagnosisQuota(t)
    if (left > 0) {
      try {
        user.updateUserInfo({ [diagnosisQuotaField(t)]: left - 1 })
      } catch {
        // the server's count comes with the next refresh
      }
    }
    refreshQuotaCount()
  }

  function onQuotaChip(): void {
    if (quota.value > 0) navigateTo(MEMBER_PAGE).catch((e) => log.warn('navigateTo failed', e))
    else requestDiagnosisUnlock()
  }

  return {
    quota,
    choicePopup,
    payPopup,
    loginPopup,
    payMethodId,
    price,
    popupOpen,
    hasQuota,
    unlockText,
    payTitle,
    orderParams,
    refreshQuotaCount,
    syncQuota,
    loginChecked,
    quotaChecked,
    requestDiagnosisUnlock,
    openUnlockPaySheet,
    createOrder,
    applyUnlockSuccess,
    spendOne,
    onQuotaChip,
  }
}
