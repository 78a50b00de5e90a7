import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { packagesReachedFrom } from './support/import-graph.ts';

const source = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

/** What only the phones use: the backend must not load these through the protocol entry. */
const PHONE_ONLY = ['pdfjs-dist', '@e965/xlsx', 'papaparse', 'socket.io-client'];

describe("core's entry points", () => {
  const fromProtocol = packagesReachedFrom(source('protocol.ts'));
  const fromClient = packagesReachedFrom(source('client.ts'));

  it.each(PHONE_ONLY)('the protocol entry never reaches %s', (name) => {
    // The chain of files that reaches it, when one does, says which import to cut.
    expect(fromProtocol.get(name) ?? null).toBeNull();
  });

  it.each(PHONE_ONLY)('the client entry does reach %s (the walk follows every import)', (name) => {
    expect(fromClient.has(name)).toBe(true);
  });
});
