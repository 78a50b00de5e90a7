// The server answers the app's page at every address it serves it for: the path says which page.
export const startPath: string = globalThis.location.pathname;
