// The order record and its computations, shared by the app and the store's server.
export * from './codes'
export * from './schemas'
export * from './totals'
export * from './texts'
export * from './lines'
export * from './status'
export * from './repeat'
