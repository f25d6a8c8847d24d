export * from '@shared/dongshi/dongRegions'
