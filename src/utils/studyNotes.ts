export * from './notes/studyNotes'
