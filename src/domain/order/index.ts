// The order record and its computations, shared by the app and the store's server. The status
// rules (./status) and the repeat check (./repeat) are imported from their own modules, so that only
// the pages that use them carry them.
export * from './codes'
export * from './schemas'
export * from './customer'
export * from './totals'
export * from './texts'
export * from './lines'
