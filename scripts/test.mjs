// npm test: dependencies, web build and a browser in place, then every test
// (unit, integration, end to end) in one vitest run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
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

/** The server's tests run a second time on a throw-away PostgreSQL made from the system's binaries. */
function hasPostgres() {
  const dir = '/usr/lib/postgresql';
  return existsSync(dir) && readdirSync(dir).some((v) => existsSync(`${dir}/${v}/bin/initdb`));
}

function ensurePostgres() {
  if (hasPostgres()) return;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('PostgreSQL is missing: apt-get install -y postgresql...');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    if (hasPostgres()) return;
  }
  console.error('\nThe server tests on PostgreSQL need its binaries.\n  Debian/Ubuntu: sudo apt-get install postgresql\n');
  process.exit(1);
}

await ensureDependencies();
// A type error fails the run even where no test reaches the code.
console.log('Type-checking every package...');
run('npm', ['run', '--silent', 'typecheck']);
// Chromium first: the web build draws the landing page into its page with it.
ensureChromium();
await ensureWebBuild();
ensurePostgres();
const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
