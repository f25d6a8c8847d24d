/*
 * Covers the browser clipboard along its two routes: the asynchronous API, and the older copy
 * command through a text field when that API refuses or is absent. Each test installs the API and
 * the command it needs, and the cleanup takes both away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getClipboardData, setClipboardData } from '@/kit/clipboard'

// happy-dom has no execCommand; the tests give it one.
const doc = document as Document & { execCommand?: (name: string) => boolean }

function stubClipboard(api: Partial<Clipboard> | undefined) {
  // Must stay configurable, because the property is defined anew for each test and again in the
  // cleanup.
  Object.defineProperty(navigator, 'clipboard', { value: api, configurable: true })
}

afterEach(() => {
  vi.restoreAllMocks()
  Reflect.deleteProperty(doc, 'execCommand')
  stubClipboard(undefined)
})

describe('browser clipboard', () => {
  it('writes and reads through the asynchronous API', async () => {
    let text = ''
    stubClipboard({ writeText: async (t: string) => void (text = t), readText: async () => text })
    await setClipboardData('桂枝三两，去皮')
    expect(await getClipboardData()).toBe('桂枝三两，去皮')
  })

  it('falls back to a hidden text field when the API refuses, and leaves nothing behind', async () => {
    stubClipboard({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })
    let copied = ''
    doc.execCommand = vi.fn((name: string) => {
      // The field's value is read while the command runs, since the field is gone by the time the
      // copy resolves.
      copied = (document.querySelector('textarea') as HTMLTextAreaElement).value
      return name === 'copy'
    })
    await setClipboardData('芍药三两')
    expect(copied).toBe('芍药三两')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports a refused copy as a failure, not a success', async () => {
    stubClipboard(undefined)
    doc.execCommand = () => false
    await expect(setClipboardData('甘草二两')).rejects.toMatchObject({
      errMsg: 'setClipboardData:fail copy not allowed',
    })
    await expect(getClipboardData()).rejects.toMatchObject({
      errMsg: 'getClipboardData:fail paste not allowed',
    })
  })
})
