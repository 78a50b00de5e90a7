// npm test: dependencies, web build and a browser in place, then every test
// (unit, integration, end to end) in one vitest run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDependencies, ensureWebBuild, findChromium, run } from './lib/prepare.mjs';

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: apt-get install -y chromium...');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    if (findChromium()) return;
  }
  console.error(
    '\nThe browser tests need Chromium from the system packages.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium\n' +
      'or set CHROMIUM_PATH to a chromium executable, then run npm test again.\n',
  );
  process.exit(1);
}

ensureDependencies();
// A type error fails the run even where no test reaches the code.
console.log('Type-checking every package...');
run('npm', ['run', '--silent', 'typecheck']);
ensureWebBuild();
ensureChromium();
const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
