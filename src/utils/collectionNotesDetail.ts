export * from './collection/collectionNotesDetail'
