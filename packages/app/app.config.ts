import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The server a phone build talks to: its address (for example https://asta.example.it), given as
 * VELMORA_BACKEND_URL when the app is built. The web build needs none: the server serves it.
 */
export function backendOrigin(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`VELMORA_BACKEND_URL is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`VELMORA_BACKEND_URL must start with https:// or http://: "${value}"`);
  return url.origin;
}

// app.json is the configuration; this adds what comes from the build's surroundings.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: { ...config.extra, backendOrigin: backendOrigin(process.env.VELMORA_BACKEND_URL) },
});
