/*
 * Runs a one-tap login as a promise that a sheet settles through shared reactive state. Starting a
 * login fills that state and leaves a callback in it; answering with confirm posts the phone
 * number for a token, while cancel rejects. A confirmed login leaves the sheet open whatever the
 * outcome, so the caller has to close it afterwards. The exported functions go through a
 * replaceable facility.
 */
import { reactive } from 'vue'
import { httpRequest } from './http'

// The carriers' one-tap login. In a browser a half-screen sheet stands in for the carrier's
// view: it shows the number of "this phone" (a setting) and, on confirm, gets a token for it
// from the stand-in server, as the carrier's own service would.

interface CarrierLoginStyle {
  fullScreen?: boolean
  backgroundColor?: string
  icon?: { path: string; width?: string; height?: string }
  otherLoginButton?: { visible: boolean }
}

interface CarrierLoginResult {
  access_token: string
  openid: string
}

interface CarrierLoginFacility {
  login(style: CarrierLoginStyle): Promise<CarrierLoginResult>
  close(): void
}

export const carrierSheetState = reactive({
  open: false,
  busy: false,
  phone: '',
  style: {} as CarrierLoginStyle,
  settle: null as null | ((answer: 'confirm' | 'cancel') => void),
})

/**
 * Ends in a slash so paths can be appended directly: "/api" becomes "/api/", and a blank setting
 * gives "/".
 */
const cloudBase = (() => {
  const v = (import.meta.env.VITE_CLOUD_BASE_URL ?? '').trim() || '/'
  return v.endsWith('/') ? v : v + '/'
})()

export const simPhone = (import.meta.env.VITE_DEMO_SIM_PHONE ?? '').trim() || '13912340002'

export function maskedSimPhone(phone = simPhone): string {
  // Keeps the first three and last four digits, so 13912340002 shows as 139****0002; other lengths
  // are returned unmasked.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

const browserCarrier: CarrierLoginFacility = {
  login(style) {
    return new Promise<CarrierLoginResult>((resolve, reject) => {
      carrierSheetState.style = style
      carrierSheetState.phone = simPhone
      carrierSheetState.busy = false
      carrierSheetState.open = true
      carrierSheetState.settle = async (answer) => {
        if (answer === 'cancel') {
          carrierSheetState.open = false
          carrierSheetState.settle = null
          reject({ errMsg: 'login:fail cancel', code: 30003 })
          return
        }
        carrierSheetState.busy = true
        try {
          const res = await httpRequest<{
            code: number
            access_token?: string
            openid?: string
            message?: string
          }>({
            url: cloudBase + 'cloud/carrier/token',
            method: 'POST',
            data: { phone: simPhone },
          })
          const d = res.data
          // A 200 status is not enough: the body must also carry code 0 and both non-empty
          // credentials. Otherwise the rejection quotes the server's message, or the status when
          // there is none.
          if (res.statusCode === 200 && d && d.code === 0 && d.access_token && d.openid)
            resolve({ access_token: d.access_token, openid: d.openid })
          else reject({ errMsg: `login:fail ${d?.message ?? res.statusCode}` })
        } catch (e) {
          reject(e)
        } finally {
          carrierSheetState.busy = false
          carrierSheetState.settle = null
        }
      }
    })
  },
  close() {
    // Rejects a login still pending, so its caller is not left waiting; once settled, the callback
    // is null and this just hides the sheet.
    carrierSheetState.settle?.('cancel')
    carrierSheetState.open = false
  },
}

let facility: CarrierLoginFacility = browserCarrier

export function setCarrierLoginFacility(f: CarrierLoginFacility | null): void {
  facility = f ?? browserCarrier
}

export const carrierLogin = (style: CarrierLoginStyle): Promise<CarrierLoginResult> => facility.login(style)
export const closeCarrierLogin = (): void => facility.close()
