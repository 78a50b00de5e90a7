import Constants from 'expo-constants';
import { API_BASE_PATH, DEFAULT_BASE_URL } from '@velmora/core';

// The server's address is fixed when the app is built (app.config.ts).
const origin: unknown = Constants.expoConfig?.extra?.backendOrigin;

export const defaultBaseUrl = typeof origin === 'string' ? `${origin}${API_BASE_PATH}` : DEFAULT_BASE_URL;
