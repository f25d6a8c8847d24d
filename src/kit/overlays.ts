import { dismissFeedbackOverlays } from './feedback'
import { closeCarrierLogin } from './carrierLogin'

// Overlays a page puts up and takes down itself. A relaunch ends every page, including one
// whose call never settles (an expired login during a request), so it takes them down too;
// toasts stay, since the relaunching code often has just shown one.
export function dismissPageOverlays(): void {
  try {
    dismissFeedbackOverlays()
  } catch (e) {
    console.warn('[kit/overlays] feedback overlays not dismissed', e)
  }
  try {
    closeCarrierLogin()
  } catch (e) {
    console.warn('[kit/overlays] carrier login not closed', e)
  }
}
