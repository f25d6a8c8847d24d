export * from './url/media'
