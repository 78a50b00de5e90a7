import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, it } from 'vitest';

const sourceDir = fileURLToPath(new URL('./', import.meta.url));

/**
 * Core's main entry brings the phones' libraries along (pdf.js, SheetJS, papaparse, socket.io-client);
 * the backend needs none of them, only what both ends agree on and core's Node adapters.
 */
const CORE_ENTRIES_OF_THE_BACKEND = new Set(['@velmora/core/protocol', '@velmora/core/node']);

it('the backend names core only by its protocol and Node entries', () => {
  const sources = readdirSync(sourceDir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
  const others = sources.flatMap((file) =>
    ts
      .preProcessFile(readFileSync(join(sourceDir, file), 'utf8'), true, true)
      .importedFiles.map(({ fileName }) => fileName)
      .filter((name) => name.startsWith('@velmora/core') && !CORE_ENTRIES_OF_THE_BACKEND.has(name))
      .map((name) => `${file} imports ${name}`),
  );
  expect(others).toEqual([]);
});
