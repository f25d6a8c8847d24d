/** What the detail shell draws of a record above its tabs: the title line, the video or cover, the text. */
export interface DetailArticle {
  title?: string
  views?: number
  videoUrl?: string
  videoPoster?: string
  coverUrl?: string
  paragraphs?: string[]
  tags?: string[]
}
