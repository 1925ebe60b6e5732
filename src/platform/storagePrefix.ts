// Every key the app keeps in a browser's storage starts so, apart from other sites' of the same origin.
export const STORAGE_PREFIX = 'app:'
