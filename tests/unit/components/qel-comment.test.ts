/*
 * Covers the comment component from flat rows to user actions: building the tree, folding, liking,
 * deleting, composing, long presses and opening a user's page. Likes, deletions and sends share
 * one path: the component hands the page a payload and a done callback, and the value given to
 * done decides what happens to the local tree, the composer and the total. Several tests capture
 * done to look at the state before and after the answer. The mounted total is 10, from which the
 * expected totals follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { installClipboardDouble, uninstallClipboardDouble } from '@/kit/clipboard'
import QelComment from '@/components/qel-comment/qel-comment.vue'
import { openUserHomepage } from '@/components/qel-comment/userHomepage'
import {
  buildCommentTree,
  COMMENT_SEND_FAILED,
  likeCountText,
  type CommentDone,
  type CommentRow,
} from '@/components/qel-comment/commentTree'

/**
 * Builds a complete row whose reply_id equals its parent_id, and spreads extra last so a test can
 * override any field. The default author is user 10004, not the viewer 10001.
 */
const row = (
  id: number | string,
  parent: number | string | null,
  extra: Partial<CommentRow> = {},
): CommentRow => ({
  id,
  parent_id: parent,
  reply_id: parent,
  reply_name: parent === null ? null : '周素问',
  user_id: '10004',
  user_name: `读者${id}`,
  user_avatar: '',
  user_content: `评论${id}`,
  is_like: false,
  like_count: 0,
  create_time: '2025-01-08 10:02:11',
  ...extra,
})
/**
 * Reply ids derive from the top id: thread(1, 3) gives 1, 101, 102 and 103, while thread 2 starts
 * its replies at 201.
 */
const thread = (top: number, replies: number) => [
  row(top, null),
  ...Array.from({ length: replies }, (_, i) => row(top * 100 + i + 1, top)),
]

let kit: KitDouble
beforeEach(() => {
  setActivePinia(createPinia())
  kit = installKitDouble()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallClipboardDouble()
  uninstallKitDouble()
})

const ME = { user_id: '10001', user_name: '林清和', user_avatar: '' }

function mountComment(props: Record<string, unknown> = {}) {
  return mount(QelComment, { props: { myInfo: ME, tableTotal: 10, ...props }, attachTo: document.body })
}
/**
 * Reads the DOM, so the result reflects folding and removal, and ids come back as strings even
 * when the rows hold numbers.
 */
const shownIds = (w: VueWrapper) => w.findAll('.qel-comment-row').map((r) => r.attributes('data-comment-id'))
const threadOf = (w: VueWrapper, i: number) => w.findAll('.qel-comment__thread')[i]

describe('buildCommentTree', () => {
  it('nests replies under their top-level row and marks own and author rows', () => {
    const rows = [
      row(1, null, { user_id: '10001' }),
      row(2, 1, { user_id: '900' }),
      row(3, 77),
      row(4, 2),
      row(5, null, { owner: true }),
    ]
    // The viewer id is a number and the row's user_id a string, so ownership has to compare across
    // types. Row 3 points at parent 77, which is not in the list, and is kept as a top-level
    // comment rather than lost.
    const tree = buildCommentTree(rows, { myUserId: 10001, authorUserId: '900' })
    expect(tree.map((n) => n.id)).toEqual([1, 3, 5])
    expect(tree[0].children.map((c) => c.id)).toEqual([2])
    // a reply to a reply hangs under that reply, which is not drawn
    expect(tree[0].children[0].children.map((c) => c.id)).toEqual([4])
    expect(tree[0].childrenShow.map((c) => c.id)).toEqual([2])
    // Row 5 belongs to another user but arrives with owner set, and that flag is kept.
    expect([tree[0].owner, tree[0].children[0].author, tree[1].owner, tree[2].owner]).toEqual([
      true,
      true,
      false,
      true,
    ])
    // The page's own rows must not gain the tree's fields.
    expect(rows[0]).not.toHaveProperty('children')
  })

  // Zero and a missing count show nothing, counts above 99 are capped, and numeric strings are
  // treated like numbers.
  it.each([
    [0, ''],
    [undefined, ''],
    [8, '8'],
    [99, '99'],
    [100, '99+'],
    ['120', '99+'],
  ])('like count %j shows %j', (count, text) => {
    expect(likeCountText(count)).toBe(text)
  })
})

describe('reply folding', () => {
  it('shows one reply, then all three, then one again', async () => {
    const w = mountComment({ tableData: thread(1, 3) })
    expect(shownIds(w)).toEqual(['1', '101'])
    // Expanding adds up to six replies, so both hidden ones appear together and the folding link
    // is offered.
    await threadOf(w, 0).get('.is-expand').trigger('click')
    expect(threadOf(w, 0).text()).toContain('收起回复内容')
    expect(shownIds(w)).toEqual(['1', '101', '102', '103'])
    await threadOf(w, 0).get('.is-shrink').trigger('click')
    expect(shownIds(w)).toEqual(['1', '101'])
    expect(threadOf(w, 0).get('.is-expand').text()).toBe('展开2条回复')
  })

  it('adds six replies at a time and keeps the folding when the page replaces its rows', async () => {
    const w = mountComment({ tableData: [...thread(1, 9), ...thread(2, 2)] })
    await threadOf(w, 1).get('.is-expand').trigger('click')
    await threadOf(w, 0).get('.is-expand').trigger('click')
    // The leading 1 is the top-level row. One reply shown at first plus six makes seven of nine,
    // leaving two for the link text.
    expect(threadOf(w, 0).findAll('.qel-comment-row')).toHaveLength(1 + 7)
    expect(threadOf(w, 0).get('.is-expand').text()).toBe('展开2条回复')
    // New row objects with the same ids must not reset how far a thread was opened.
    await w.setProps({ tableData: [...thread(1, 9), ...thread(2, 2), row(3, null)] })
    expect(threadOf(w, 0).findAll('.qel-comment-row')).toHaveLength(1 + 7)
    expect(threadOf(w, 1).findAll('.qel-comment-row')).toHaveLength(3)
    await threadOf(w, 0).get('.is-expand').trigger('click')
    expect(threadOf(w, 0).findAll('.qel-comment-row')).toHaveLength(1 + 9)
  })
})

describe('likes', () => {
  // The tap raises 5 to 6 at once, before any answer. Then false rolls back to 5, an object
  // overrides the local state with its own flag and 8, and undefined leaves 6.
  it.each<[string, unknown, boolean, string]>([
    ['false restores the flag and count', false, false, '5'],
    ['an object gives the state', { is_liked: 1, like_count: 8 }, true, '8'],
    ['anything else keeps the toggle', undefined, true, '6'],
  ])('%s', async (_name, answer, liked, count) => {
    let done: CommentDone = () => undefined
    const w = mountComment({
      tableData: [row(1, null, { like_count: 5 })],
      onLikeFun: (_p: unknown, d: CommentDone) => (done = d),
    })
    await w.get('.qel-comment-row__like').trigger('click')
    expect(w.get('.qel-comment-row__like-count').text()).toBe('6')
    done(answer)
    await flushPromises()
    expect(w.get('.qel-comment-row__like').classes('is-active')).toBe(liked)
    expect(w.get('.qel-comment-row__like-count').text()).toBe(count)
  })
})

describe('deletion', () => {
  const own = (id: number, parent: number | null) => row(id, parent, { user_id: ME.user_id })
  const rows = [own(1, null), own(11, 1), own(12, 1), own(2, null)]

  // linkIndex counts delete links in display order after unfolding: 1, 11, 12, 2. Mode all sends
  // the reply ids too and only sends just the top id, yet both remove the whole thread and lower
  // the total from 10 to 7. Mode bind keeps the thread and replaces the comment's text, so no
  // total is emitted, written as null. A reply is removed even in bind mode, giving 9.
  it.each<[string, string, number, (number | string)[], string[], number | null]>([
    ['a top-level comment with replies, mode all', 'all', 0, [1, 11, 12], ['2'], 7],
    ['a top-level comment with replies, mode only', 'only', 0, [1], ['2'], 7],
    ['a top-level comment with replies, mode bind', 'bind', 0, [1], ['1', '11', '12', '2'], null],
    ['a comment without replies', 'all', 3, [2], ['1', '11', '12'], 9],
    ['a reply', 'bind', 1, [11], ['1', '12', '2'], 9],
  ])('%s', async (_name, mode, linkIndex, ids, remaining, total) => {
    let sentPayload: unknown
    let done: CommentDone = () => undefined
    const onDeleteFun = (p: unknown, d: CommentDone) => ((sentPayload = p), (done = d))
    const w = mountComment({ tableData: rows, deleteMode: mode, onDeleteFun })
    await threadOf(w, 0).get('.is-expand').trigger('click')
    await w.findAll('.qel-comment-row__link.is-delete')[linkIndex].trigger('click')
    expect(w.text()).toContain('确定删除这条评论吗?')
    await w.get('.qel-modal__confirm').trigger('click')
    expect(sentPayload).toEqual({ params: ids, mode })
    expect(kit.loadings.at(-1)).toMatchObject({ op: 'show', options: { title: '正在删除' } })
    done(true)
    await flushPromises()
    expect(shownIds(w)).toEqual(remaining)
    if (mode === 'bind' && linkIndex === 0) expect(threadOf(w, 0).text()).toContain('当前评论内容已被移除')
    expect(w.emitted('update:tableTotal')?.at(-1)).toEqual(total === null ? undefined : [total])
    expect(kit.loadings.at(-1)).toEqual({ op: 'hide' })
  })

  it('keeps a local deletion when the page re-renders with an equal viewer', async () => {
    const w = mountComment({ tableData: rows, onDeleteFun: (_p: unknown, d: CommentDone) => d(true) })
    // The thread is still folded here, so the links belong to 1, 11 and 2, and index 2 is comment
    // 2.
    await w.findAll('.qel-comment-row__link.is-delete')[2].trigger('click')
    await w.get('.qel-modal__confirm').trigger('click')
    await flushPromises()
    // tableData still holds comment 2, so rebuilding the tree because of a new but equal viewer
    // object would bring the deleted row back.
    await w.setProps({ myInfo: { ...ME }, tableTotal: 9 })
    expect(shownIds(w)).toEqual(['1', '11'])
  })

  it('leaves the tree alone when the page answers false, and uses the callback when given', async () => {
    const deleteCallback = vi.fn((_p: unknown, d: CommentDone) => d(false))
    const w = mountComment({ tableData: rows, deleteCallback })
    await w.findAll('.qel-comment-row__link.is-delete')[0].trigger('click')
    await w.get('.qel-modal__confirm').trigger('click')
    // Reply 12 is folded away but still in the payload: the ids cover the whole thread, not just
    // the rows drawn.
    expect(deleteCallback).toHaveBeenCalledWith({ params: [1, 11, 12], mode: 'all' }, expect.any(Function))
    expect(w.emitted('deleteFun')).toBeUndefined()
    expect(shownIds(w)).toEqual(['1', '11', '2'])
  })
})

describe('composer', () => {
  // Replies to row 101 and lets the page answer with the given value. Opening the composer also
  // unfolds the thread, so four rows show before anything is sent. The click on send is what puts
  // the component's callback into done, so done must be called after it.
  async function sendReply(answer: unknown) {
    let done: CommentDone = () => undefined
    let sentRow: CommentRow | undefined
    const onReplyFun = (p: { params: CommentRow }, d: CommentDone) => ((sentRow = p.params), (done = d))
    const w = mountComment({ tableData: thread(1, 3), onReplyFun })
    await w.findAll('.qel-comment-row__link.is-reply')[1].trigger('click')
    expect(shownIds(w)).toEqual(['1', '101', '102', '103'])
    expect(w.get('.qel-comment__box-head').text()).toContain('回复给读者101')
    await w.get('textarea').setValue('徐疾补泻要配合呼吸')
    await w.get('.qel-comment__send').trigger('click')
    done(answer)
    await flushPromises()
    return { w, sentRow: sentRow! }
  }

  it('adds a stored reply under its thread and raises the total', async () => {
    const { w, sentRow } = await sendReply({ id: 901 })
    expect(sentRow).toMatchObject({
      parent_id: 101,
      reply_id: 101,
      reply_name: '读者101',
      user_id: '10001',
      user_content: '徐疾补泻要配合呼吸',
      owner: true,
    })
    expect(String(sentRow.id)).toMatch(/^local_/)
    // The id in the answer replaces the temporary local_ id. Although the new row's parent is
    // reply 101, it is listed within thread 1.
    expect(shownIds(w)).toEqual(['1', '101', '102', '103', '901'])
    expect(w.emitted('update:tableTotal')).toEqual([[11]])
    expect(w.find('.qel-comment__composer').exists()).toBe(false)
  })

  it('closes and adds nothing when the page answers false (it reloads its own rows)', async () => {
    const { w } = await sendReply(false)
    expect(shownIds(w)).toHaveLength(4)
    expect(w.find('.qel-comment__composer').exists()).toBe(false)
    expect(w.emitted('update:tableTotal')).toBeUndefined()
  })

  // A failed send used to close the composer and throw the typed text away.
  it('keeps the composer open with its text when the send failed', async () => {
    // The failure marker is handled apart from false: false closes the composer, while this keeps
    // it open for another try.
    const { w } = await sendReply(COMMENT_SEND_FAILED)
    expect(w.find('.qel-comment__composer').exists()).toBe(true)
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('徐疾补泻要配合呼吸')
    expect(shownIds(w)).toHaveLength(4)
    expect(kit.loadings.at(-1)).toEqual({ op: 'hide' })
  })

  // A send whose answer was lost kept its text with nothing to stop a second, copying send.
  it.each([
    [true, false, '评论成功'],
    [false, true, '评论失败'],
  ])(
    'holds an unconfirmed send: the same send again is refused; stored %s leaves the composer open %s',
    async (stored, open, said) => {
      // Resolving from outside lets the test hold the send in doubt for as long as it needs.
      let settle: (v: boolean) => void = () => undefined
      const unconfirmed = new Promise<boolean>((r) => (settle = r))
      const sends: CommentRow[] = []
      const onReplyFun = (p: { params: CommentRow }, d: CommentDone) => {
        sends.push(p.params)
        d({ unconfirmed })
      }
      const w = mountComment({ tableData: thread(1, 1), onReplyFun })
      await w.get('.qel-comment-row__content').trigger('click')
      await w.get('textarea').setValue('针刺得气')
      await w.get('.qel-comment__send').trigger('click')
      await flushPromises()
      // The text is unchanged and the first send is still undecided, so this tap must not reach
      // the page: it could store the comment twice.
      await w.get('.qel-comment__send').trigger('click')
      expect(sends).toHaveLength(1)
      expect(kit.lastToast()?.title).toBe('网络中断，未能确认是否成功，网络恢复后自动核对')
      expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('针刺得气')
      settle(stored)
      await flushPromises()
      expect(kit.lastToast()?.title).toBe(said)
      expect(w.find('.qel-comment__composer').exists()).toBe(open)
      // Once the send is known to have failed, the same text is no longer held back and a second
      // send goes through.
      if (open) {
        expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('针刺得气')
        await w.get('.qel-comment__send').trigger('click')
        expect(sends).toHaveLength(2)
      }
    },
  )

  it('with commenting off, asks the page instead of opening', async () => {
    const w = mountComment({ tableData: [row(1, null)], commentEnabled: false })
    await w.get('.qel-comment-row__content').trigger('click')
    ;(w.vm as unknown as { newCommentFun(): void }).newCommentFun()
    // One event comes from tapping the row and one from calling newCommentFun, so both ways into
    // the composer are blocked.
    expect(w.emitted('comment-blocked')).toHaveLength(2)
    expect(w.find('.qel-comment__composer').exists()).toBe(false)
  })
})

describe('long press', () => {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

  it('acts on the row pressed last: a reply and then a top-level comment copies the top-level text', async () => {
    vi.useFakeTimers()
    const clip = installClipboardDouble()
    const w = mountComment({ tableData: [row(1, null, { user_content: ' 四关穴孕妇慎用 ' }), row(2, 1)] })
    const contents = w.findAll('.qel-comment-row__content')
    await contents[1].trigger('touchstart', touch(0, 0))
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('.qel-comment-action-sheet').exists()).toBe(true)
    // No touchend is sent, so the first action sheet is still open when this press begins. The
    // press must replace the target row, or the copy would take the reply's text.
    await contents[0].trigger('touchstart', touch(0, 0))
    await vi.advanceTimersByTimeAsync(400)
    await w.get('.qel-comment-action-sheet__item.is-copy').trigger('click')
    await flushPromises()
    expect(clip.writes).toEqual(['四关穴孕妇慎用'])
    expect(kit.toasts.at(-1)?.title).toBe('已复制')
  })

  it.each([
    [10, true],
    [11, false],
  ])('a finger moving %i px keeps the press: %s', async (dx, opens) => {
    vi.useFakeTimers()
    const w = mountComment({ tableData: [row(1, null)] })
    const content = w.get('.qel-comment-row__content')
    await content.trigger('touchstart', touch(100, 100))
    // Movement is measured from the starting point: 10 px still counts as a press, while 11 px
    // drops it and no sheet opens after 400 ms.
    await content.trigger('touchmove', touch(100 + dx, 100))
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('.qel-comment-action-sheet').exists()).toBe(opens)
  })
})

describe('openUserHomepage', () => {
  it('toasts without any id, does nothing while the community is off, and opens the page', async () => {
    await openUserHomepage()
    expect(kit.toasts.at(-1)?.title).toBe('无法打开个人主页')
    // The spaces around the id are trimmed before it goes into the query.
    await openUserHomepage(' 10004 ')
    expect(kit.navigations.at(-1)).toMatchObject({
      op: 'navigateTo',
      url: '/pages/profile/homePage/index?userId=10004',
    })
    // The setting is stored as JSON text and takes effect on the next call, without a new setup.
    kit.storage.data.set('appConfig', JSON.stringify({ hideCommunity: true }))
    const before = [kit.toasts.length, kit.navigations.length]
    // Without an id this call would toast if the id were checked first, so the community switch
    // has to come before that check.
    await openUserHomepage()
    await openUserHomepage('10004')
    expect([kit.toasts.length, kit.navigations.length]).toEqual(before)
  })
})
