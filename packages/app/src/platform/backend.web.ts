// The web build is served by the backend itself, so the API lives at the page's own origin.
export const defaultBaseUrl = `${globalThis.location.origin}/backend/api`;
