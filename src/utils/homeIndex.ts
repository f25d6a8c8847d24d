export * from './home/homeIndex'
