import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Harness } from '../support/harness.ts';

const BUNDLE = 'index-90d33b1d6b130b49a356f0a7f0004629.js';
const BUNDLE_TEXT = 'globalThis.velmora = "bundle";'.repeat(50);

describe('the web app at "/"', () => {
  let withWeb: Harness;
  let withoutWeb: Harness;
  beforeAll(async () => {
    withoutWeb = await startServer();
    const webDir = join(withoutWeb.dir, 'dist');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
    // As the build leaves it: a content-hashed bundle with its precompressed twins.
    mkdirSync(join(webDir, 'js'));
    writeFileSync(join(webDir, 'js', BUNDLE), BUNDLE_TEXT);
    writeFileSync(join(webDir, 'js', `${BUNDLE}.br`), brotliCompressSync(BUNDLE_TEXT));
    writeFileSync(join(webDir, 'js', `${BUNDLE}.gz`), gzipSync(BUNDLE_TEXT));
    writeFileSync(join(webDir, 'pdf.worker-5.6.205.min.mjs'), 'self.onmessage = null;');
    withWeb = await startServer({ webDir });
  });
  afterAll(async () => {
    await withWeb.close();
    await withoutWeb.close();
  });

  it.each([
    ['the root', '/', 200, '<!doctype html><title>Velmora</title>'],
    ['a file of the build', '/app.js', 200, 'console.log(1)'],
    ['a room\'s address', '/r/ABC123', 200, '<!doctype html><title>Velmora</title>'],
    ['a room\'s address with a trailing slash', '/r/ABC123/', 200, '<!doctype html><title>Velmora</title>'],
    ['a big screen\'s address', '/tv/ABC123', 200, '<!doctype html><title>Velmora</title>'],
  ])('serves %s', async (_name, path, status, body) => {
    const response = await fetch(`${withWeb.origin}${path}`);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it.each([
    ['the page', '/', 'no-cache'],
    ['the page under a room\'s address', '/r/ABC123', 'no-cache'],
    ['the page under a big screen\'s address', '/tv/ABC123', 'no-cache'],
    ['a file without a hash in its name', '/app.js', 'no-cache'],
    ['a content-hashed bundle', `/js/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['a file named by its version', '/pdf.worker-5.6.205.min.mjs', 'public, max-age=31536000, immutable'],
  ])('caches %s as it should', async (_name, path, cacheControl) => {
    const response = await fetch(`${withWeb.origin}${path}`);
    expect([response.status, response.headers.get('cache-control')]).toEqual([200, cacheControl]);
  });

  it.each([
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not accepted', 'gzip', 'gzip'],
    ['plain when nothing is accepted', 'identity', null],
  ])('sends a precompressed bundle: %s', async (_name, acceptEncoding, encoding) => {
    const response = await fetch(`${withWeb.origin}/js/${BUNDLE}`, { headers: { 'accept-encoding': acceptEncoding } });
    expect({
      encoding: response.headers.get('content-encoding'),
      type: response.headers.get('content-type'),
      vary: response.headers.get('vary'),
      body: await response.text(),
    }).toEqual({ encoding, type: expect.stringMatching(/^(text|application)\/javascript/), vary: 'Accept-Encoding', body: BUNDLE_TEXT });
  });

  it('keeps unknown API paths as JSON errors', async () => {
    const response = await fetch(`${withWeb.origin}/backend/api/room/missing.php`);
    expect([response.status, await response.json()]).toEqual([404, { ok: false, error: 'not_found' }]);
  });

  it('says so in plain text when the web app is not built', async () => {
    const response = await fetch(`${withoutWeb.origin}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(await response.text()).toContain('non è ancora stata compilata');
  });
});
