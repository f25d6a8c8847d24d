export * from './collection/collectionUncollect'
