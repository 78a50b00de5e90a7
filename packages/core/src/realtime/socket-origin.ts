/**
 * The WebSocket origin ("wss://host[:port]") of a backend origin or URL, or
 * null when it is not an http(s) address with a host. The port is kept only
 * when it is not the scheme's default.
 */
export function socketOriginFor(url: string): string | null {
  const trimmed = url.endsWith('/') ? url.slice(0, -1) : url;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = parsed.protocol === 'https:' ? 'wss' : parsed.protocol === 'http:' ? 'ws' : null;
  if (scheme === null || parsed.hostname === '') return null;
  // URL already drops a port equal to the scheme's default.
  const port = parsed.port === '' || parsed.port === '0' ? '' : `:${parsed.port}`;
  return `${scheme}://${parsed.hostname}${port}`;
}
