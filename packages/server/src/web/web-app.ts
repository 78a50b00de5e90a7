/** How the app's web build is served: precompressed files, cached for good when their name changes with their content. */
import { basename } from 'node:path';

// A content hash (Expo names bundles and assets by one) or a version number (pdf.js's worker).
const FINGERPRINTED = /[.-](?:[0-9a-f]{16,}|\d+\.\d+\.\d+)\./;
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** Cache-Control for a file of the build, by its name. */
export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(PRECOMPRESSED, '');
  // The page itself must always be fresh: it names the bundles of the current build.
  if (!FINGERPRINTED.test(name)) return 'no-cache';
  return 'public, max-age=31536000, immutable';
}

/** The static plugin's header hook. */
export function setWebHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('Cache-Control', cacheControlFor(filePath));
  // The same address answers brotli, gzip or plain by the request: caches must keep them apart.
  res.setHeader('Vary', 'Accept-Encoding');
}
