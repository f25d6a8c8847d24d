export * from './records'
export * from './api'
export * from './toggles'
export * from './comments'
