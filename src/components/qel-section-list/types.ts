/** One titled block of a section list. */
export interface SectionItem {
  title: string
  content: string
}
