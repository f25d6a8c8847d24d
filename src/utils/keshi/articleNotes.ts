// Note requests of the experience articles, at the path the my-notes and collections pages use.

export {
  getMyArticleNotes,
  postArticleNoteCollect,
  postArticleNoteDelete,
  postArticleNoteEdit,
  toArticleNumber,
} from '@/utils/api/keshiArticle'
