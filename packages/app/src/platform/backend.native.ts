import { DEFAULT_BASE_URL } from '@velmora/core';

export const defaultBaseUrl = DEFAULT_BASE_URL;
