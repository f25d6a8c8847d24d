import { markRaw } from 'vue'
import { KitError } from './errors'

// The system clipboard. In a browser: the asynchronous Clipboard API where the page may use
// it, else a hidden text field copied with the editing command (older web views, or when
// the permission is refused). Writing must start inside the user's tap.

interface ClipboardFacility {
  set(text: string): Promise<void>
  get(): Promise<string>
}

function asyncClipboard(): Clipboard | undefined {
  const nav = globalThis.navigator as Navigator | undefined
  return globalThis.isSecureContext !== false ? nav?.clipboard : undefined
}

function withTextField<T>(run: (field: HTMLTextAreaElement) => T, value = ''): T {
  const doc = globalThis.document
  const field = doc.createElement('textarea')
  field.value = value
  field.setAttribute('aria-hidden', 'true')
  field.style.cssText = 'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;pointer-events:none'
  const focused = doc.activeElement as HTMLElement | null
  doc.body.appendChild(field)
  try {
    return run(field)
  } finally {
    field.remove()
    focused?.focus?.({ preventScroll: true })
  }
}

function execCommand(name: 'copy' | 'paste'): boolean {
  try {
    return globalThis.document.execCommand(name)
  } catch {
    return false
  }
}

function copyWithTextField(text: string): void {
  const ok = withTextField((field) => {
    field.readOnly = true
    field.select()
    field.setSelectionRange(0, text.length)
    return execCommand('copy')
  }, text)
  if (!ok) throw new KitError('setClipboardData', 'copy not allowed')
}

function pasteWithTextField(): string {
  const out = withTextField((field) => {
    field.focus()
    return execCommand('paste') ? field.value : null
  })
  if (out === null) throw new KitError('getClipboardData', 'paste not allowed')
  return out
}

const browserClipboard: ClipboardFacility = {
  async set(text) {
    const api = asyncClipboard()
    if (api?.writeText) {
      try {
        await api.writeText(text)
        return
      } catch {
        // Refused or unfocused: the editing command may still be allowed.
      }
    }
    copyWithTextField(text)
  },
  async get() {
    const api = asyncClipboard()
    if (api?.readText) {
      try {
        return await api.readText()
      } catch {
        // Fall through to the editing command.
      }
    }
    return pasteWithTextField()
  },
}

let facility: ClipboardFacility = browserClipboard

export function setClipboardFacility(f: ClipboardFacility | null): void {
  facility = f ?? browserClipboard
}

/** Rejects with a KitError when the text could not be copied. */
export async function setClipboardData(data: string): Promise<void> {
  try {
    await facility.set(String(data ?? ''))
  } catch (e) {
    throw e instanceof KitError ? e : new KitError('setClipboardData', String((e as Error)?.message ?? e))
  }
}

/** Rejects with a KitError when the clipboard may not be read. */
export async function getClipboardData(): Promise<string> {
  try {
    return await facility.get()
  } catch (e) {
    throw e instanceof KitError ? e : new KitError('getClipboardData', String((e as Error)?.message ?? e))
  }
}

/** A test double: an in-memory clipboard recording every write; `fail` makes writes fail. */
export function installClipboardDouble(options: { text?: string; fail?: boolean } = {}) {
  const state = { text: options.text ?? '', fail: options.fail ?? false, writes: [] as string[] }
  setClipboardFacility({
    async set(text) {
      if (state.fail) throw new KitError('setClipboardData', 'denied')
      state.writes.push(text)
      state.text = text
    },
    async get() {
      return state.text
    },
  })
  return markRaw(state)
}

export function uninstallClipboardDouble(): void {
  setClipboardFacility(null)
}
