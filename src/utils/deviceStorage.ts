export * from './device/deviceStorage'
