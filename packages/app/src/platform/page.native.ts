// A phone opens the app itself, never an address.
export const startPath = '/';
