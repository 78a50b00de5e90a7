/** A database remembers the key its hashes were made with: a server with another key refuses to start on it. */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { StartRefused, buildApp } from '../../src/app.ts';
import { startServer, tablesReader, type Harness } from '../support/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the hashing key', () => {
  const keyA = randomBytes(32);
  const keyB = randomBytes(32);

  it.each([
    { name: 'another key', second: keyB, refused: true },
    { name: 'the same key', second: keyA, refused: false },
  ])('a second server on the same database with $name: refused $refused', async ({ second, refused }) => {
    h = await startServer({ hashKey: keyA });
    const started = buildApp({ database: h.database, webDir: null, rateLimit: false, hashKey: second });
    if (refused) {
      await expect(started).rejects.toThrow(StartRefused);
      await expect(started).rejects.toThrow(/HASH_KEY/);
    } else {
      await (await started).close();
    }
    // The database keeps a fingerprint of the key, never the key.
    const reader = await tablesReader(h.database, ['server_secrets']);
    try {
      const kept = await reader.snapshot();
      expect(kept).toContain('hash_key_fingerprint');
      for (const key of [keyA, keyB]) {
        expect(kept).not.toContain(key.toString('hex'));
        expect(kept).not.toContain(key.toString('base64'));
      }
    } finally {
      await reader.close();
    }
  });
});
