export * from './collection/collection'
