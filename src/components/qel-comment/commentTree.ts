// The comment section's data: the two-level tree built from a content page's flat rows, reply
// folding, likes and the local change of a deletion. Pure; the components hold the state.

export type CommentId = string | number

/** One comment as the page supplies it. */
export interface CommentRow {
  id: CommentId
  parent_id: CommentId | null
  reply_id: CommentId | null
  reply_name: string | null
  user_id: string
  user_name: string
  user_avatar: string
  user_content: string
  is_like: boolean
  like_count: number
  create_time: string
  owner?: boolean
  [key: string]: unknown
}

export interface CommentNode extends CommentRow {
  owner: boolean
  author: boolean
  children: CommentNode[]
  /** the replies shown: always the first ones of `children` */
  childrenShow: CommentNode[]
}

export interface CommentUser {
  user_id: string
  user_name: string
  user_avatar: string
}

/** The row acted on is `item2` when present, else `item1`. */
export interface CommentTarget {
  item1: CommentNode
  index1: number
  item2?: CommentNode
  index2?: number
}

/** The page answers every event once through its done callback. */
export type CommentDone = (answer?: unknown) => void

export interface CommentDeletePayload {
  params: CommentId[]
  mode: string
}

/** The kit's events with their payloads; the page answers each through its done callback. */
export interface CommentCallbacks {
  likeFun: (payload: { params: CommentNode }, done: CommentDone) => void
  replyFun: (payload: { params: CommentRow }, done: CommentDone) => void
  deleteFun: (payload: CommentDeletePayload, done: CommentDone) => void
}

/** Remembered per top-level id: all replies shown, or how many. */
export type Folding = Map<string, 'all' | number>

const REPLY_PAGE = 6

export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}

export function rememberFolding(tree: readonly CommentNode[]): Folding {
  const folding: Folding = new Map()
  for (const node of tree) {
    const shown = node.childrenShow.length
    if (shown > 0) folding.set(idText(node.id), shown >= node.children.length ? 'all' : shown)
  }
  return folding
}

export function buildCommentTree(
  rows: readonly CommentRow[],
  options: {
    myUserId?: unknown
    authorUserId?: unknown
    folding?: Folding
    defaultExpandReplies?: boolean
  } = {},
): CommentNode[] {
  const me = idText(options.myUserId)
  const author = idText(options.authorUserId)
  const nodes: CommentNode[] = (JSON.parse(JSON.stringify(rows ?? [])) as CommentRow[]).map((row) => ({
    ...row,
    owner: row.owner === true || idText(row.user_id) === me,
    author: idText(row.user_id) === author,
    children: [],
    childrenShow: [],
  }))
  const byId = new Map<string, CommentNode>()
  for (const node of nodes) if (!byId.has(idText(node.id))) byId.set(idText(node.id), node)
  const tree: CommentNode[] = []
  for (const node of nodes) {
    const parent =
      node.parent_id === null || node.parent_id === undefined ? undefined : byId.get(idText(node.parent_id))
    if (parent && parent !== node) parent.children.push(node)
    else tree.push(node)
  }
  for (const node of tree) {
    if (node.children.length === 0) continue
    const kept = options.folding?.get(idText(node.id))
    const count =
      kept === 'all'
        ? node.children.length
        : typeof kept === 'number'
          ? kept
          : options.defaultExpandReplies === false
            ? 0
            : 1
    node.childrenShow = node.children.slice(0, count)
  }
  return tree
}

/** Replies not yet shown under a top-level comment (the count of the expand link). */
export function hiddenReplyCount(node: CommentNode): number {
  return node.children.length - node.childrenShow.length
}

export function canShrinkReplies(node: CommentNode): boolean {
  return node.childrenShow.length >= 2 && node.childrenShow.length === node.children.length
}

export function expandReplies(node: CommentNode): void {
  node.childrenShow = node.children.slice(0, node.childrenShow.length + REPLY_PAGE)
}

export function shrinkReplies(node: CommentNode): void {
  node.childrenShow = node.children.slice(0, 1)
}

export function showAllReplies(node: CommentNode): void {
  node.childrenShow = node.children.slice()
}

export function likeCountText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

function isTruthyFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/** Flips the like at once; gives the state to restore when the page answers false. */
export function toggleLike(row: CommentRow): { is_like: boolean; like_count: number } {
  const before = { is_like: row.is_like, like_count: row.like_count }
  row.is_like = !row.is_like
  row.like_count = Math.max(0, (Number(row.like_count) || 0) + (row.is_like ? 1 : -1))
  return before
}

export function applyLikeAnswer(
  row: CommentRow,
  answer: unknown,
  before: { is_like: boolean; like_count: number },
): void {
  if (answer === false) {
    row.is_like = before.is_like
    row.like_count = before.like_count
    return
  }
  if (answer !== null && typeof answer === 'object') {
    const a = answer as Record<string, unknown>
    row.is_like = isTruthyFlag(a.is_liked !== undefined ? a.is_liked : a.is_like)
    const n = Number(a.like_count)
    row.like_count = Number.isFinite(n) ? n : 0
  }
}

/** What a confirmed deletion sends and how the tree changes when the page agrees. */
interface DeletePlan {
  ids: CommentId[]
  mode: string
  topId: string
  replyId?: string
  /** the top-level row stays with its replies; only its text is replaced */
  keepThread: boolean
  /** how much the comment count goes down */
  removed: number
}

function findTop(tree: readonly CommentNode[], target: CommentTarget): CommentNode | undefined {
  const at = tree[target.index1]
  // The tree may have been rebuilt since the target was taken: only its own row will do.
  if (at && idText(at.id) === idText(target.item1?.id)) return at
  const byItem = tree.find((n) => idText(n.id) === idText(target.item1?.id))
  if (byItem) return byItem
  return target.item2 ? tree.find((n) => idText(n.id) === idText(target.item2?.parent_id)) : undefined
}

export function planDelete(
  tree: readonly CommentNode[],
  target: CommentTarget,
  mode: string,
): DeletePlan | null {
  const top = findTop(tree, target)
  if (!top) return null
  if (target.item2) {
    const byIndex = target.index2 !== undefined ? top.children[target.index2] : undefined
    const reply =
      byIndex && idText(byIndex.id) === idText(target.item2.id)
        ? byIndex
        : top.children.find((c) => idText(c.id) === idText(target.item2?.id))
    if (!reply) return null
    return {
      ids: [reply.id],
      mode,
      topId: idText(top.id),
      replyId: idText(reply.id),
      keepThread: false,
      removed: 1,
    }
  }
  const replies = top.children.length
  if (replies === 0) return { ids: [top.id], mode, topId: idText(top.id), keepThread: false, removed: 1 }
  if (mode === 'bind') return { ids: [top.id], mode, topId: idText(top.id), keepThread: true, removed: 0 }
  if (mode === 'only')
    return { ids: [top.id], mode, topId: idText(top.id), keepThread: false, removed: replies + 1 }
  return {
    ids: [top.id, ...top.children.map((c) => c.id)],
    mode,
    topId: idText(top.id),
    keepThread: false,
    removed: replies + 1,
  }
}

/** Applies an agreed deletion to the tree as it is now; gives the new tree. */
export function applyDelete(tree: CommentNode[], plan: DeletePlan, removedText: string): CommentNode[] {
  if (plan.replyId !== undefined) {
    const top = tree.find((n) => idText(n.id) === plan.topId)
    if (top) {
      top.children = top.children.filter((c) => idText(c.id) !== plan.replyId)
      top.childrenShow = top.childrenShow.filter((c) => idText(c.id) !== plan.replyId)
    }
    return tree
  }
  if (plan.keepThread) {
    const top = tree.find((n) => idText(n.id) === plan.topId)
    if (top) top.user_content = removedText
    return tree
  }
  return tree.filter((n) => idText(n.id) !== plan.topId)
}

/** The text of a "default" row: folded after 71 units when longer than 70. */
const FOLD_LIMIT = 70

export function foldedText(text: string, expanded: boolean): { text: string; foldable: boolean } {
  const t = typeof text === 'string' ? text : ''
  if (t.length <= FOLD_LIMIT) return { text: t, foldable: false }
  return { text: expanded ? t : t.slice(0, FOLD_LIMIT + 1), foldable: true }
}

export function newLocalCommentId(): string {
  return `local_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

/**
 * The answer a page gives a failed send, whatever failed (refused, not signed in, no answer): the
 * composer stays open with the typed text. Every other answer, false included, is a sent comment.
 */
export const COMMENT_SEND_FAILED = Object.freeze({ failed: true as const })

/**
 * The answer a page gives a send whose answer was lost: `stored` settles true once a read-back
 * finds the comment on the server, false once it finds it is not there.
 */
export interface CommentSendUnconfirmed {
  unconfirmed: Promise<boolean>
}

export function commentSendUnconfirmed(stored: Promise<boolean>): CommentSendUnconfirmed {
  return { unconfirmed: stored }
}

export function isSendUnconfirmed(answer: unknown): answer is CommentSendUnconfirmed {
  return (
    answer !== null &&
    typeof answer === 'object' &&
    (answer as { unconfirmed?: unknown }).unconfirmed instanceof Promise
  )
}

/** Where a send goes and what it says: two sends with the same key would make two copies. */
export function sendKey(target: CommentTarget | null, content: string): string {
  const acted = target ? (target.item2 ?? target.item1) : null
  return `${acted ? idText(acted.id) : ''}\u0000${content.trim()}`
}

export function isSendFailure(answer: unknown): boolean {
  return answer !== null && typeof answer === 'object' && (answer as { failed?: unknown }).failed === true
}

/**
 * After a send whose answer was lost, the comments read back from the server: the row it stored
 * for that send, if it did (the viewer's, with the sent text, not among the rows shown before).
 */
export function findStoredSend(
  before: readonly CommentRow[],
  after: readonly CommentRow[],
  sent: { userId: unknown; content: string },
): CommentRow | undefined {
  const known = new Set(before.map((r) => idText(r.id)))
  const me = idText(sent.userId)
  const text = sent.content.trim()
  return after.find(
    (r) =>
      !known.has(idText(r.id)) && idText(r.user_id) === me && String(r.user_content ?? '').trim() === text,
  )
}
