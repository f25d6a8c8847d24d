export * from './device/deviceInfo'
