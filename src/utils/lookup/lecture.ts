import { textField } from './flags'

export const LECTURE_FALLBACK_POSTER = '/static/course.png'

/** A record's lecture videos: each trimmed, empty ones dropped; anything but a list gives none. */
export function readVideoList(videos: unknown): string[] {
  if (!Array.isArray(videos)) return []
  return videos.map(textField).filter((v) => v !== '')
}

interface LecturePlayerView {
  /** the first video for a member, empty for anyone else */
  src: string
  poster: string
  showLockOverlay: boolean
  /** rebuilds the player when the record or the source changes (e.g. after becoming a member) */
  remountKey: string
}

/** What the lecture player gets, from the membership as it is now. */
export function lecturePlayerView(
  videos: readonly string[],
  isVip: boolean,
  image: string,
  recordId: string,
): LecturePlayerView {
  const src = isVip ? (videos[0] ?? '') : ''
  return {
    src,
    poster: image.trim() || LECTURE_FALLBACK_POSTER,
    showLockOverlay: !isVip,
    remountKey: `${recordId}-${src}`,
  }
}
