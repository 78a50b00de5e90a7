import { API_BASE_PATH } from '@velmora/core';

// The web build is served by the backend itself, so the API lives at the page's own origin.
export const defaultBaseUrl = `${globalThis.location.origin}${API_BASE_PATH}`;
