// The community (/corva/community/): the feed and its posts, a post's detail and toggles, the
// categories, drafts, hashtags, and people (a user's home page, follows and followers). The
// comment threads of a post are in comments.ts.

/** A page of a community list: its rows, the rows in all pages and whether more pages remain. */
export interface WireCommunityPage<T> {
  list: T[]
  total: number
  hasMore: boolean
}

/** What a community page carries beside its rows and total. */
export type WireCommunityPageMore = Omit<WireCommunityPage<never>, 'list' | 'total'>

/** A post of the feed, an author's posts and a hashtag's posts. */
export interface WireCommunityPost {
  id: number
  userId: number
  nickname: string
  time: string
  content: string
  tags: string[]
  images: string[]
  shareCount: number
  commentCount: number
  likeCount: number
  liked: boolean
  /** absent for an author without a picture of their own */
  avatar?: string
}

/** A post's detail: the post, whether the caller follows its author, who sees it and whether the caller may comment. */
export interface WireCommunityPostDetail extends WireCommunityPost {
  followed: boolean
  visibility: string
  canComment: boolean
}

export interface WireCommunityCategory {
  id: number
  name: string
}

export interface WireCommunityCategories {
  list: WireCommunityCategory[]
}

/** The visibility change's `data`: the visibility now held. */
export interface WirePostVisibility {
  visibility: string
}

export interface WirePostLike {
  liked: boolean
  likeCount: number
}

/** The follow toggle's `data`: the relation after the change. */
export interface WireFollow {
  followed: boolean
}

/** The id of a post published or a draft saved. */
export interface WireCommunityWritten {
  id: number
}

export interface WireCommunityDraftDetail {
  id: number
  type: string
  content: string
  images: string[]
  visibility: string
  /** empty for a draft without a category */
  categoryId: number | ''
}

/** A draft of the draft box. */
export interface WireCommunityDraftRow {
  id: number
  type: string
  content: string
  time: string
  categoryName: string
  images: string[]
}

export interface WireCommunityDraftsDeleted {
  deleted: number
}

/** A hashtag the editor suggests, with how often its page was read. */
export interface WireTagSuggestion {
  id: string
  name: string
  viewCount: number
}

export interface WireTagSuggestions {
  list: WireTagSuggestion[]
}

export interface WireTagInfo {
  name: string
  participants: number
  views: number
}

/** A user's home page. */
export interface WireCommunityUserProfile {
  userId: string
  nickname: string
  avatar: string
  bio: string
  isMe: boolean
  showFollow: boolean
  followed: boolean
  followingCount: number
  followerCount: number
  canViewFollowing: boolean
  canViewFollowers: boolean
}

/** A user of a follows or followers list; a cancelled account has no id. */
export interface WireFollowListUser {
  userId: string
  nickname: string
  avatar: string
  bio: string
  mutual: boolean
}
