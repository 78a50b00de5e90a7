import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, packagesReachedFrom } from './support/import-graph.ts';

const sourceDir = fileURLToPath(new URL('../src/', import.meta.url));
const source = (file: string) => join(sourceDir, file);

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

describe("core's modules", () => {
  it('import one another without a cycle, type-only imports included', () => {
    const files = readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts'))
      .map(source);
    const shown = importCycles(files).map((group) => group.map((file) => file.slice(sourceDir.length)));
    expect(shown).toEqual([]);
  });

  describe('the cycle finder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'import-cycles-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const write = (files: Record<string, string>) => {
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      return Object.keys(files).map((name) => join(dir, name));
    };

    it.each<{ name: string; files: Record<string, string>; cycles: string[][] }>([
      {
        name: 'a cycle of type-only imports, through a re-export',
        files: {
          'hub.ts': "import type { Part } from './part.ts';\nexport interface Hub { part: Part }\n",
          'part.ts': "export type { Hub as Owner } from './hub.ts';\nexport interface Part { id: number }\n",
          'leaf.ts': "import type { Hub } from './hub.ts';\nexport const leaf = (h: Hub) => h;\n",
        },
        cycles: [['hub.ts', 'part.ts']],
      },
      {
        name: 'a dynamic import that closes the loop',
        files: {
          'lazy-a.ts': "export const a = () => import('./lazy-b.ts');\n",
          'lazy-b.ts': "import { a } from './lazy-a.ts';\nexport const b = a;\n",
        },
        cycles: [['lazy-a.ts', 'lazy-b.ts']],
      },
      {
        name: 'a diamond, which is no cycle',
        files: {
          'top.ts': "import './left.ts';\nimport './right.ts';\n",
          'left.ts': "import './bottom.ts';\n",
          'right.ts': "import './bottom.ts';\n",
          'bottom.ts': 'export const bottom = 1;\n',
        },
        cycles: [],
      },
    ])('finds $name', ({ files, cycles }) => {
      const found = importCycles(write(files)).map((group) => group.map((file) => file.slice(dir.length + 1)));
      expect(found).toEqual(cycles);
    });
  });
});
