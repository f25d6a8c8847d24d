// The comment threads of every kind with a comment section: experience articles and disciple
// cases, medical cases, books (courses and manuscripts share their paths) and community posts.
// Each kind keeps its own spellings; a comment carries the answers a page holds for it under
// its kind's answers key, each answer of the same shape.

/** A comment with the answers carried under `K`, each of the same shape. */
export type WireThread<V, K extends string> = V & { [P in K]: WireThread<V, K>[] }

/** A comment of an experience article or a disciple case, without its answers (`children`). */
export interface WireKeshiComment {
  id: number
  /** the comment it answers, 0 for a top-level comment */
  parent_id: number
  reply_id: number | null
  /** the nickname of the comment it answers, empty for a top-level comment */
  reply_to: string
  user_id: number
  nickname: string
  avatar_url: string
  content: string
  is_liked: 0 | 1
  like_count: number
  create_time: string
  depth: number
  /** its answers in all, of which the page may carry fewer */
  reply_count: number
}

export type WireKeshiCommentThread = WireThread<WireKeshiComment, 'children'>

/** A page of an article's or a disciple case's comments. */
export interface WireKeshiCommentPage {
  list: WireKeshiCommentThread[]
  /** listed comments in all, answers included */
  total: number
  /** top-level comments in all */
  total_parent: number
}

/** The like toggle of an article's or a disciple case's comment. */
export interface WireKeshiCommentLike {
  is_liked: 0 | 1
  is_like: 0 | 1
  like_count: number
}

/** A comment of a medical case, without its answers (`replies`). */
export interface WireMedicalCaseComment {
  id: number
  userId: number
  nickname: string
  avatarUrl: string
  content: string
  createTime: string
  likeCount: number
  liked: boolean
  is_liked: boolean
  parentId: number
  replyCount: number
}

export type WireMedicalCaseCommentThread = WireThread<WireMedicalCaseComment, 'replies'>

export interface WireMedicalCaseCommentPage {
  list: WireMedicalCaseCommentThread[]
  /** top-level comments in all */
  total: number
}

export interface WireMedicalCaseCommentLike {
  liked: boolean
  is_liked: boolean
  like_count: number
  likeCount: number
}

/** A comment of a book, a course or a manuscript, without its answers (`replies`). */
export interface WireBookComment {
  id: number
  content: string
  userId: number
  userName: string
  avatar: string
  create_time: string
  likeCount: number
  liked: boolean
  parent_id: number | null
  reply_id: number | null
  reply_name: string | null
  replyCount: number
}

export type WireBookCommentThread = WireThread<WireBookComment, 'replies'>

export interface WireBookCommentPage {
  list: WireBookCommentThread[]
  /** top-level comments in all */
  total: number
  hasMore: boolean
}

export interface WireBookCommentLike {
  liked: boolean
  likeCount: number
}

/** The ids a comment's delete removed or left as a stand-in. */
export interface WireCommentDeleted {
  ids: number[]
}

/**
 * A comment of a community post, without its answers (`children`); a deleted one with answers
 * under it stands in with no writer, no likes and the stand-in text.
 */
export interface WireCommunityComment {
  id: number
  userId: number
  nickname: string
  avatarUrl: string
  content: string
  isLiked: boolean
  likeCount: number
  createTime: string
  /** the comment it answers, 0 for a top-level comment */
  parentId: number
  /** its answers in all, of which the page may carry fewer */
  replyCount: number
}

export type WireCommunityCommentThread = WireThread<WireCommunityComment, 'children'>

/** A page of a post's comments: `total` counts answers too, `totalParent` the top-level ones. */
export interface WireCommunityCommentPage {
  list: WireCommunityCommentThread[]
  total: number
  totalParent: number
  hasMore: boolean
}

/** A comment written on a post (its `id`), or the post's comment setting's refusal (`success` false and the `message`). */
export interface WireCommunityCommentWritten {
  id?: number
  success?: false
  message?: string
}

export interface WireCommunityCommentLike {
  isLiked: boolean
  likeCount: number
}
