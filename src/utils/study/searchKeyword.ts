// The report of an opened study search hit, at the path the pages which only report one (books,
// the search) load without the question bank and its generator.

export { reportStudySearchKeyword, type StudySearchKeywordType } from '@/utils/api/study'
