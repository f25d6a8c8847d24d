// Note requests of the disciples' cases, at the path the my-notes and collections pages use.

export {
  getMyStudentCaseNotes,
  postStudentCaseNoteCollect,
  postStudentCaseNoteDelete,
  postStudentCaseNoteEdit,
  toStudentCaseNumber,
} from '@/utils/api/studentCase'
