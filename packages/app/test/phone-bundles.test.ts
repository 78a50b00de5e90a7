import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const appDir = join(import.meta.dirname, '..');
const outDirs: string[] = [];

/** `expo export` for one phone platform, offline: Hermes compiles the whole app, so a module only the web or Node can run fails here. */
function exportBundle(platform: 'android' | 'ios'): Promise<{ code: number | null; output: string; outDir: string }> {
  const outDir = mkdtempSync(join(tmpdir(), `velmora-${platform}-`));
  outDirs.push(outDir);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output, outDir }));
  });
}

function hermesBundles(outDir: string, platform: string): string[] {
  return readdirSync(join(outDir, '_expo', 'static', 'js', platform)).filter((name) => name.endsWith('.hbc'));
}

describe('phone bundles', () => {
  afterAll(() => {
    for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['android', 'ios'] as const)('%s: the app compiles to Hermes bytecode', async (platform) => {
    const { code, output, outDir } = await exportBundle(platform);
    // The compiler's errors, not its many warnings about browser globals.
    const errors = output.split('\n').filter((line) => /error:|Error:/.test(line));
    expect({ code, errors }).toEqual({ code: 0, errors: [] });
    expect(hermesBundles(outDir, platform)).toHaveLength(1);
  }, 600_000);
});
