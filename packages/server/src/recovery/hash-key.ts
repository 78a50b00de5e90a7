/**
 * The server's hashing key: the setting HASH_KEY (at least 32 bytes, as hex or base64), else a key
 * generated on first start into a file beside the database, readable by the server's user only.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

export function parseHashKey(text: string): Buffer {
  const trimmed = text.trim();
  const bytes = /^[0-9a-fA-F]+$/.test(trimmed) && trimmed.length % 2 === 0 ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (bytes.length < 32) throw new Error('HASH_KEY deve contenere almeno 32 byte (64 cifre esadecimali o base64)');
  return bytes;
}

/** Reads the key file, creating it with a fresh random key when it does not exist yet. */
export function loadOrCreateHashKey(file: string): Buffer {
  if (existsSync(file)) return parseHashKey(readFileSync(file, 'utf8'));
  mkdirSync(dirname(file), { recursive: true });
  const key = randomBytes(32);
  // "wx": two processes starting together on one folder must not write two different keys.
  try {
    writeFileSync(file, `${key.toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return parseHashKey(readFileSync(file, 'utf8'));
    throw error;
  }
  chmodSync(file, 0o600);
  return key;
}
