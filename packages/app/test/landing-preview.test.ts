import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { landingLayout } from '../../core/src/entry/landing-layout.ts';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { landingLayoutExpression } from '../../../scripts/lib/landing-preview.mjs';

const CORE_LAYOUT = join(import.meta.dirname, '..', '..', 'core', 'src', 'entry', 'landing-layout.ts');

/** The function the page's own script gets: its source run alone, with nothing of this module in reach. */
async function asThePageRunsIt(file: string): Promise<(width: number, height: number) => unknown> {
  const expression: string = await landingLayoutExpression(file);
  return new Function(`return ${expression}`)();
}

describe("the landing page's arrangement, as the page works it out before the app is there", () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-layout-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the app’s own, size for size', async () => {
    const layout = await asThePageRunsIt(CORE_LAYOUT);
    for (const [width, height] of [[412, 823], [359, 679], [700, 400], [800, 1280], [1280, 800]]) {
      expect(layout(width, height)).toEqual(landingLayout(width, height));
    }
  });

  it('carries what the function uses from other modules', async () => {
    writeFileSync(join(dir, 'limits.ts'), 'export const COMPACT_BELOW = 720;\nexport function rows(height: number): number {\n  return height >= 820 ? 3 : 2;\n}\n');
    writeFileSync(
      join(dir, 'layout.ts'),
      "import { COMPACT_BELOW, rows } from './limits.ts';\nexport function landingLayout(width: number, height: number) {\n  return { compact: height < COMPACT_BELOW, previewLimit: rows(height), width };\n}\n",
    );
    const layout = await asThePageRunsIt(join(dir, 'layout.ts'));
    expect(layout(412, 700)).toEqual({ compact: true, previewLimit: 2, width: 412 });
    expect(layout(412, 900)).toEqual({ compact: false, previewLimit: 3, width: 412 });
  });
});
