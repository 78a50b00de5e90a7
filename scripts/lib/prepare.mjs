// Steps shared by `npm start` and `npm test`: bring the dependencies and the
// web build up to date, so that both commands work on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebBuild } from './finish-web-build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDir = join(root, 'packages', 'app', 'dist');
// Written once a web build has finished whole: a build that failed half-way leaves files in dist
// (expo copies public/ first) that must not pass for a build.
const webBuildStamp = join(root, 'packages', 'app', '.web-build-stamp');
const PLAIN_BUILD = 'without the landing page drawn in';

export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of the files under the given paths (node_modules and builds excluded). */
function newest(paths) {
  let latest = 0;
  const walk = (path) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
        walk(join(path, entry));
      }
    } else if (!/\.test\.ts$/.test(path)) {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach(walk);
  return latest;
}

/** How often a long install says it is still going. */
const PROGRESS_MS = 15_000;

function packagesInstalled() {
  const dir = join(root, 'node_modules');
  if (!existsSync(dir)) return 0;
  let count = 0;
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith('.')) continue;
    count += entry.startsWith('@') ? readdirSync(join(dir, entry)).length : 1;
  }
  return count;
}

/**
 * Runs npm, which says nothing for minutes while it downloads, with a line every few seconds of
 * how long it has run and how many packages are in place.
 */
function runNpm(args) {
  const started = Date.now();
  const child = spawn('npm', args, { cwd: root, stdio: 'inherit' });
  const progress = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  npm ${args[0]}: ${seconds} s, ${packagesInstalled()} packages in node_modules so far...`);
  }, PROGRESS_MS);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      clearInterval(progress);
      if (code !== 0) {
        console.error(`\nnpm ${args.join(' ')} failed (exit ${code ?? signal}).`);
        process.exit(code ?? 1);
      }
      console.log(`  npm ${args[0]}: done in ${Math.round((Date.now() - started) / 1000)} s.`);
      resolve();
    });
  });
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export async function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) {
    console.log('Installing dependencies (npm ci; some 2 to 5 minutes on a first run)...');
    await runNpm(['ci', '--no-audit', '--no-fund']);
  } else if (mtime(join(root, 'package-lock.json')) > mtime(installed)) {
    console.log('Dependencies are stale: npm install...');
    await runNpm(['install', '--no-audit', '--no-fund']);
  }
}

/** Builds the web app when its build is missing or older than the app's or core's sources. */
export async function ensureWebBuild() {
  const chromium = findChromium();
  // A build made without a Chromium lacks the landing page drawn into its page: made again once there is one.
  const plain = existsSync(webBuildStamp) && readFileSync(webBuildStamp, 'utf8').includes(PLAIN_BUILD);
  const built = existsSync(join(webDir, 'index.html')) && !(plain && chromium) ? mtime(webBuildStamp) : 0;
  const app = join(root, 'packages', 'app');
  const sources = newest([
    join(app, 'src'),
    join(app, 'assets'),
    join(app, 'public'),
    join(app, 'index.ts'),
    join(app, 'app.json'),
    join(app, 'babel.config.js'),
    join(app, 'babel'),
    join(app, 'metro.config.js'),
    join(app, 'package.json'),
    join(root, 'packages', 'core', 'src'),
    join(root, 'scripts', 'lib'),
  ]);
  if (built > 0 && built >= sources) return;
  console.log('Building the web app (expo export -p web)...');
  rmSync(webBuildStamp, { force: true });
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { cwd: app, env: expoEnv });
  await finishWebBuild(webDir, app, chromium);
  writeFileSync(webBuildStamp, `${new Date().toISOString()}${chromium ? '' : ` ${PLAIN_BUILD}`}\n`);
}

/** The Chromium for the browser tests and for drawing the landing page into the build: CHROMIUM_PATH, or chromium / chromium-browser on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}
