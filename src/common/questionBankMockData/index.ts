// The built-in question data lives in shared/, which the server reads too; the app keeps this
// path for it.
export * from '@shared/questionBank'
