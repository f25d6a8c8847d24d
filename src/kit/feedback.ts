import { reactive } from 'vue'
import { KitError } from './errors'

// UI feedback: toast, loading mask, modal and action sheet. The state is reactive and drawn
// by KitFeedbackLayer; a test double replaces the facility to record the calls instead.

type ToastIcon = 'success' | 'error' | 'fail' | 'exception' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** An image path shown in place of the icon. */
  image?: string
  duration?: number
  /** Blocks touches while the toast shows. */
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Shows a text field; the answer then carries its content. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

interface FeedbackFacility {
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects with a KitError when cancelled. */
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** Takes down the loading mask and every open modal and action sheet (answered as cancelled). */
  dismissOverlays?(): void
}

interface ToastState extends Required<
  Pick<ToastOptions, 'title' | 'icon' | 'duration' | 'mask' | 'position'>
> {
  id: number
  image?: string
}

interface ModalState extends Required<Omit<ModalOptions, 'placeholderText'>> {
  id: number
  placeholderText: string
  resolve: (r: ModalResult) => void
}

interface ActionSheetState extends Required<Omit<ActionSheetOptions, 'title'>> {
  id: number
  title?: string
  resolve: (index: number | null) => void
}

export const feedbackState = reactive({
  toast: null as ToastState | null,
  loading: null as { title: string; mask: boolean } | null,
  modals: [] as ModalState[],
  actionSheet: null as ActionSheetState | null,
})

/**
 * What the kit's one polite live region says besides its toasts (the region is drawn by the
 * feedback layer, present from the start, so a screen reader hears each change).
 */
export const liveRegion = reactive({ text: '' })
let liveTimer: ReturnType<typeof setTimeout> | undefined

/** Says `text` to a screen reader without moving the focus (a sent comment, a saved note). */
export function announce(text: string): void {
  const said = text.trim()
  if (!said) return
  clearTimeout(liveTimer)
  // The same words twice are a change too: the region empties first.
  liveRegion.text = ''
  liveTimer = setTimeout(() => {
    liveRegion.text = said
    liveTimer = undefined
  }, 50)
}

let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

const browserFeedback: FeedbackFacility = {
  showToast(o) {
    clearTimeout(toastTimer)
    // A toast and the loading mask share one slot on the phone: a toast replaces the mask.
    feedbackState.loading = null
    const duration = o.duration ?? 1500
    feedbackState.toast = {
      id: ++seq,
      title: o.title ?? '',
      icon: o.icon ?? 'success',
      image: o.image,
      duration,
      mask: !!o.mask,
      position: o.position ?? 'center',
    }
    const id = seq
    toastTimer = setTimeout(() => {
      if (feedbackState.toast?.id === id) feedbackState.toast = null
    }, duration)
  },
  hideToast() {
    clearTimeout(toastTimer)
    feedbackState.toast = null
  },
  showLoading(o) {
    clearTimeout(toastTimer)
    feedbackState.toast = null
    feedbackState.loading = { title: o.title ?? '', mask: o.mask ?? true }
  },
  hideLoading() {
    feedbackState.loading = null
  },
  showModal(o) {
    return new Promise<ModalResult>((resolve) => {
      const id = ++seq
      const state: ModalState = {
        id,
        title: o.title ?? '',
        content: o.content ?? '',
        showCancel: o.showCancel ?? true,
        cancelText: o.cancelText ?? '取消',
        cancelColor: o.cancelColor ?? '#000000',
        confirmText: o.confirmText ?? '确定',
        confirmColor: o.confirmColor ?? '#576B95',
        editable: !!o.editable,
        placeholderText: o.placeholderText ?? '',
        resolve: (r) => {
          const i = feedbackState.modals.findIndex((m) => m.id === id)
          if (i >= 0) feedbackState.modals.splice(i, 1)
          resolve(r)
        },
      }
      feedbackState.modals.push(state)
    })
  },
  showActionSheet(o) {
    if (!o.itemList?.length)
      return Promise.reject(new KitError('showActionSheet', 'parameter error: itemList should not be empty'))
    // A new sheet replaces one still open, which counts as cancelled.
    feedbackState.actionSheet?.resolve(null)
    return new Promise((resolve, reject) => {
      const id = ++seq
      feedbackState.actionSheet = {
        id,
        itemList: [...o.itemList],
        itemColor: o.itemColor ?? '#000000',
        title: o.title,
        resolve: (index) => {
          if (feedbackState.actionSheet?.id === id) feedbackState.actionSheet = null
          if (index === null) reject(new KitError('showActionSheet', 'cancel'))
          else resolve({ tapIndex: index })
        },
      }
    })
  },
  dismissOverlays() {
    feedbackState.loading = null
    for (const m of [...feedbackState.modals]) m.resolve({ confirm: false, cancel: true })
    feedbackState.actionSheet?.resolve(null)
  },
}

let facility: FeedbackFacility = browserFeedback

export function setFeedbackFacility(f: FeedbackFacility | null): void {
  facility = f ?? browserFeedback
}

export const showToast = (o: ToastOptions | string): void =>
  facility.showToast(typeof o === 'string' ? { title: o, icon: 'none' } : o)
export const hideToast = (): void => facility.hideToast()
export const showLoading = (o: LoadingOptions | string = {}): void =>
  facility.showLoading(typeof o === 'string' ? { title: o } : o)
export const hideLoading = (): void => facility.hideLoading()
export const showModal = (o: ModalOptions): Promise<ModalResult> => facility.showModal(o)
export const showActionSheet = (o: ActionSheetOptions): Promise<{ tapIndex: number }> =>
  facility.showActionSheet(o)
export function dismissFeedbackOverlays(): void {
  if (facility.dismissOverlays) facility.dismissOverlays()
  else facility.hideLoading()
}
