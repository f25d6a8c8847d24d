export * from './account/profile'
