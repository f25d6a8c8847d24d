export * from './member/order'
