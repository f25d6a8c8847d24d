export * from './collection/collectionNotes'
