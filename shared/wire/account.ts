// The account and the profile's settings: the user record and its login, the other apps of
// the service, the help centre, feedback, privacy and the blacklist.

import type { WireList } from './plain'

/** The signed-in user's record (GET and PUT /corva/user/info); the session token is never in it. */
export interface WireUserInfo {
  userid: number
  nickname: string
  telephone: string
  avatarurl: string
  /** 1 member, 0 not */
  is_vip: 0 | 1
  /** the server's shown time, empty when never a member */
  vip_expire_time: string
  /** 0 unknown, 1 male, 2 female */
  sex: 0 | 1 | 2
  birthday: string
  bio: string
  create_time: string
  /** the AI analyses left of each kind */
  glossAiCount: number
  faceAiCount: number
  dialogAiCount: number
}

/** The record a login answers: the user and the new session's token. */
export interface WireLoginRecord extends WireUserInfo {
  token: string
}

/** An app of the service the profile tab lists; each carries the addresses it has. */
export interface WireOtherApp {
  id: string
  name: string
  icon: string
  url?: string
  iosUrl?: string
  androidUrl?: string
}

export interface WireOtherApps {
  title: string
  list: WireOtherApp[]
}

export interface WireHelpCategory {
  id: string
  label: string
}

/** An answer of the help centre's lists. */
export interface WireFaqRow {
  id: string
  title: string
}

/** The answers matching a keyword. */
export type WireFaqSearch = WireList<WireFaqRow>

export interface WireFaqDetail extends WireFaqRow {
  categoryId: string
  detailBody: string
  /** whether the caller found it helpful; not kept yet */
  resolved: boolean | null
}

/** The id of a work order or a feedback stored. */
export interface WireCreated {
  id: number | undefined
}

/** A picture stored for a feedback, at its address. */
export interface WireUploadedPicture {
  url: string
}

/** The caller's privacy settings, as they stand after a read or a change. */
export interface WirePrivacySettings {
  showFollowing: boolean
  showFollowers: boolean
  commentFollowingOnly: boolean
  dmPolicy: string
}

/** What another user may see of a user's lists. */
export interface WireListVisibility {
  canViewFollowing: boolean
  canViewFollowers: boolean
}

export interface WireBlockedUser {
  userId: string
  nickname: string
  avatar: string
}

export interface WireBlacklistPage {
  list: WireBlockedUser[]
  total: number
  hasMore: boolean
}
