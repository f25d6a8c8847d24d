export * from './home/corvaConfigCover'
