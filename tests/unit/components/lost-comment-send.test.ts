/*
 * Exercises how a comment send that ended in an error becomes an answer for the page. Each test
 * gives lostCommentSend the error, a check built by storedSendIn over the rows already shown, a
 * collector for answers and a reload spy. The check reads the server's rows to see whether the
 * comment arrived. While they cannot be read, the answer carries a promise that settles after a
 * later online event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { lostCommentSend, storedSendIn } from '@/components/qel-comment/lostSend'
import { isSendFailure, isSendUnconfirmed, type CommentRow } from '@/components/qel-comment/commentTree'

let kit: KitDouble
beforeEach(() => {
  kit = installKitDouble()
})
afterEach(() => uninstallKitDouble())

const LOST = { message: '当前无网络，请检查网络连接' }
const mine = (id: number, content: string): CommentRow => ({
  id,
  parent_id: null,
  reply_id: null,
  reply_name: null,
  user_id: '10001',
  user_name: '林清和',
  user_avatar: '',
  user_content: content,
  is_like: false,
  like_count: 0,
  create_time: '2025-01-08 10:02:11',
})

describe('a comment send whose answer was lost', () => {
  it('is unconfirmed offline, read back when the network is back, and settles by what the server holds', async () => {
    // The shown row already has the text being sent, so matching text alone cannot prove arrival;
    // a further matching row must appear.
    const shown = [mine(1, '针刺得气')]
    let server: CommentRow[] | null = null // offline: the list cannot be read
    const read = vi.fn(async () => server)
    const reload = vi.fn()
    const answers: unknown[] = []
    await lostCommentSend(
      LOST,
      storedSendIn(read, shown, { userId: '10001', content: '针刺得气' }),
      (a) => answers.push(a),
      reload,
    )
    expect(kit.lastToast()?.title).toBe('网络中断，未能确认是否成功，网络恢复后自动核对')
    const answer = answers[0]
    expect(isSendUnconfirmed(answer)).toBe(true)
    let settled: boolean | undefined
    // The promise is watched, not awaited: it stays pending until the list is readable, and
    // awaiting it here would hang the test.
    void (answer as { unconfirmed: Promise<boolean> }).unconfirmed.then((v) => (settled = v))
    // Still offline: the online event comes but the list still cannot be read; the wait goes on.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(settled).toBeUndefined()
    // Back: the server holds a second comment with the same text, the one that was sent.
    server = [...shown, mine(2, '针刺得气')]
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(settled).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
    // One read at the start and one per online event make three; the lower bound leaves room for
    // more.
    expect(read.mock.calls.length).toBeGreaterThanOrEqual(3)
  })

  // Expected false means the comment was stored and the page reloads. The last case finds a
  // matching row on the server and still fails, because code 500 is an answer, not a lost one.
  it.each([
    ['stored, read at once', LOST, [mine(2, '针刺得气')], false],
    ['not stored, read at once', LOST, [], 'failed'],
    ['refused by the server', { message: '服务器错误', code: 500 }, [mine(2, '针刺得气')], 'failed'],
  ])('%s', async (_, e, server, expected) => {
    const answers: unknown[] = []
    const reload = vi.fn()
    await lostCommentSend(
      e,
      storedSendIn(async () => server, [], { userId: '10001', content: '针刺得气' }),
      (a) => answers.push(a),
      reload,
    )
    expect(answers).toHaveLength(1)
    if (expected === 'failed') {
      expect(isSendFailure(answers[0])).toBe(true)
      expect(reload).not.toHaveBeenCalled()
    } else {
      expect(answers[0]).toBe(false)
      expect(reload).toHaveBeenCalledTimes(1)
    }
  })
})
