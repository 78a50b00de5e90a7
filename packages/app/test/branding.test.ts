import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('keeps the icons in the repository exactly as the drawing script makes them', () => {
  const result = spawnSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'draw-branding.mjs'), '--check'], {
    encoding: 'utf8',
  });
  expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
  // Drawing the 1024-pixel icon takes seconds, more on a busy machine.
}, 120_000);
