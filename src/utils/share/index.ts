export * from './summary'
export * from './screenshot'
