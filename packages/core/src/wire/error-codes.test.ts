/**
 * The refusals are spelled once, in the wire table: code elsewhere names them through `ErrorCode`
 * (and `LanSkipReason`), so that a code cannot be misspelled on one side of the wire only.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ErrorCode, LanSkipReason } from './wire.ts';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const SOURCES = ['packages/core/src', 'packages/server/src', 'packages/app/src'];
const TABLE = 'packages/core/src/wire/wire.ts';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The text of a module without its comments, where a code may well be named in quotes. */
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

describe('the refusal codes', () => {
  it('appear as string literals only in the wire table', () => {
    const codes = new Set<string>([...Object.values(ErrorCode), ...Object.values(LanSkipReason)]);
    const spelled: string[] = [];
    for (const file of SOURCES.flatMap((s) => sourceFiles(join(ROOT, s)))) {
      const name = relative(ROOT, file);
      if (name === TABLE) continue;
      for (const m of withoutComments(readFileSync(file, 'utf8')).matchAll(/'([a-z_]+)'|"([a-z_]+)"/g)) {
        const literal = m[1] ?? m[2]!;
        if (codes.has(literal)) spelled.push(`${name}: ${literal}`);
      }
    }
    expect(spelled).toEqual([]);
  });
});
