import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Harness } from '../support/harness.ts';

describe('the web app at "/"', () => {
  let withWeb: Harness;
  let withoutWeb: Harness;
  beforeAll(async () => {
    withoutWeb = await startServer();
    const webDir = join(withoutWeb.dir, 'dist');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
    withWeb = await startServer({ webDir });
  });
  afterAll(async () => {
    await withWeb.close();
    await withoutWeb.close();
  });

  it.each([
    ['the root', '/', 200, '<!doctype html><title>Velmora</title>'],
    ['a file of the build', '/app.js', 200, 'console.log(1)'],
    ['a screen path of the app', '/stanza/ABC123', 200, '<!doctype html><title>Velmora</title>'],
  ])('serves %s', async (_name, path, status, body) => {
    const response = await fetch(`${withWeb.origin}${path}`);
    expect([response.status, await response.text()]).toEqual([status, body]);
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
