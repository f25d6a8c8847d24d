export * from './keshi/keshiDraftList'
