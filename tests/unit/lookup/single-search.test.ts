/*
 * Exercises useSingleSearch, which turns a keyword into rows through an injected fetch. The first
 * test holds replies open and settles them out of order, the second covers blank input and
 * failure, and the third starts from an encoded keyword. Results are read from the search's own
 * refs, and failures also from the kit double's toasts and a console spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { createLogger } from '@/kit/log'
import { useSingleSearch } from '@/utils/lookup'

let kit: KitDouble
beforeEach(() => {
  kit = installKitDouble()
})
afterEach(() => uninstallKitDouble())

/**
 * Hands the resolve and reject functions out of the promise, so a test chooses when and in what
 * order replies arrive. The executor runs synchronously, which is why both are set by the time the
 * object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('a single-page search', () => {
  it('keeps the newest search when an older reply arrives last, flags included', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<string[]>>>()
    const s = useSingleSearch<string>({
      fetch: (word) => {
        const d = deferred<string[]>()
        replies.set(word, d)
        return d.promise
      },
      log: createLogger('test'),
      failureLog: 'failed',
    })
    s.submit('头痛')
    s.submit('失眠')
    replies.get('失眠')!.resolve(['酸枣仁汤'])
    await vi.waitFor(() => expect(s.rows.value).toEqual(['酸枣仁汤']))
    replies.get('头痛')!.resolve(['川芎茶调散'])
    // Gives the late reply a full macrotask to land; checking at once would pass even if it were
    // about to overwrite the rows.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.rows.value).toEqual(['酸枣仁汤'])
    expect([s.searching.value, s.searched.value, s.keyword.value]).toEqual([false, true, '失眠'])
  })

  it('does nothing for a blank box, and empties the rows with a toast on failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fetch = vi.fn(async (word: string) => {
      if (word === 'bad') throw new Error('down')
      return [word]
    })
    const s = useSingleSearch<string>({ fetch, log: createLogger('test'), failureLog: 'failed' })
    s.keyword.value = '   '
    s.submit()
    expect(fetch).not.toHaveBeenCalled()
    expect(s.searched.value).toBe(false)
    // Rows are filled first, so the empty list after the failed run proves they were cleared.
    await s.run('ok')
    await s.run('bad')
    expect(s.rows.value).toEqual([])
    expect(s.searched.value).toBe(true)
    expect(kit.toasts.map((t) => t.title)).toEqual(['搜索失败'])
    expect(error.mock.calls).toEqual([['[test]', 'failed', new Error('down')]])
  })

  it('opens with a decoded query keyword', async () => {
    const fetch = vi.fn(async (word: string) => [word])
    const s = useSingleSearch<string>({ fetch, log: createLogger('test'), failureLog: 'failed' })
    s.openWith(encodeURIComponent(' 胃痛 '))
    await vi.waitFor(() => expect(s.rows.value).toEqual(['胃痛']))
    expect(s.keyword.value).toBe('胃痛')
  })
})
