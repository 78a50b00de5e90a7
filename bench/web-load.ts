/**
 * Loading the web app in Chromium as a new phone would: a fresh browser context (empty cache and
 * storage) per load, at phone size, until the first paint and until the landing page's first
 * action ("CREA ASTA") is on screen and ready for a tap. Measured on loopback and on a throttled
 * phone profile (10 Mbit/s, 40 ms, CPU 4× slower), against a bare static page with the same
 * button served by the same server in the same run; medians of several loads, alternating sides.
 * Also the sizes of the main script as built and as sent.
 *
 *   npx tsx bench/web-load.ts
 *   BENCH_LOADS=11 npx tsx bench/web-load.ts
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { repoRoot, startServer } from '../e2e/support/server.ts';
import { median } from './support/stats.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const WINDOW = { width: 412, height: 915 };
const webDir = join(repoRoot, 'packages', 'app', 'dist');

interface Profile {
  readonly name: string;
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  readonly cpuSlowdown?: number;
}

const PROFILES: readonly Profile[] = [
  { name: 'loopback' },
  {
    name: 'phone',
    // Bytes per second.
    network: { latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 },
    cpuSlowdown: 4,
  },
];

const BASELINE_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title><style>body{margin:0;background:#0f1511;color:#e7f2ea;font-family:Roboto,sans-serif}
h1{font-size:20px;padding:16px}button{margin:16px;padding:12px 24px;border:0;border-radius:20px;background:#84d7a8}</style></head>
<body><h1>Velmora</h1><button aria-label="CREA ASTA" onclick="this.textContent='OK'">CREA ASTA</button></body></html>`;

interface Load {
  readonly firstPaintMs: number;
  readonly interactiveMs: number;
}

async function loadOnce(browser: Browser, url: string, profile: Profile): Promise<Load> {
  const context = await browser.newContext({ viewport: WINDOW, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    if (profile.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    // Checked on every frame: the moment the first action is rendered, enabled and so tappable.
    const interactive = await page.waitForFunction(
      () => {
        const action = document.querySelector('[aria-label="CREA ASTA"]');
        if (!action || action.getAttribute('aria-disabled') === 'true') return null;
        return performance.now();
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const interactiveMs = (await interactive.jsonValue()) as number;
    // The paint entry is reported a frame after the paint itself: wait for it.
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (!entry) return;
            observer.disconnect();
            resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return { firstPaintMs, interactiveMs };
  } finally {
    await context.close();
  }
}

function mainScript(): { name: string; bytes: number; gzip: number; brotli: number | null } {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  // The page fetches its script once its first frame is drawn: named in the loader, not as a src.
  const src = /"\/?(_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('no script in the built index.html');
  const path = join(webDir, src);
  const data = readFileSync(path);
  let brotli: number | null = null;
  try {
    brotli = statSync(`${path}.br`).size;
  } catch {
    // not precompressed
  }
  return { name: src, bytes: data.length, gzip: gzipSync(data).length, brotli };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main(): Promise<void> {
  const baselineDir = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'));
  writeFileSync(join(baselineDir, 'index.html'), BASELINE_PAGE);
  const velmora = await startServer();
  const baseline = await startServer({ webDir: baselineDir });
  const browser = await launchBrowser();
  try {
    // One unmeasured load each, so that both servers have their files in the page cache.
    await loadOnce(browser, velmora.url, PROFILES[0]);
    await loadOnce(browser, baseline.url, PROFILES[0]);
    console.log(`web load: median of ${LOADS} loads, each a new phone (fresh context, ${WINDOW.width}×${WINDOW.height})`);
    console.log('profile   page       first paint   first screen interactive');
    const interactive: Record<string, number> = {};
    for (const profile of PROFILES) {
      const runs: Record<'baseline' | 'velmora', Load[]> = { baseline: [], velmora: [] };
      for (let i = 0; i < LOADS; i++) {
        // Alternating, so that a noisy moment of the machine falls on both sides.
        runs.baseline.push(await loadOnce(browser, baseline.url, profile));
        runs.velmora.push(await loadOnce(browser, velmora.url, profile));
      }
      const medians = Object.fromEntries(
        Object.entries(runs).map(([side, loads]) => [
          side,
          { paint: median(loads.map((l) => l.firstPaintMs)), interactive: median(loads.map((l) => l.interactiveMs)) },
        ]),
      ) as Record<'baseline' | 'velmora', { paint: number; interactive: number }>;
      for (const side of ['baseline', 'velmora'] as const) {
        console.log(`${profile.name.padEnd(9)} ${side.padEnd(9)} ${ms(medians[side].paint)}      ${ms(medians[side].interactive)}`);
      }
      console.log(
        `${profile.name.padEnd(9)} ratio     ${(medians.velmora.paint / medians.baseline.paint).toFixed(1).padStart(6)}×      ` +
          `${(medians.velmora.interactive / medians.baseline.interactive).toFixed(1).padStart(6)}×  the bare page`,
      );
      interactive[profile.name] = medians.velmora.interactive;
    }
    const script = mainScript();
    console.log(
      `main script ${script.name}: ${kb(script.bytes)}, ${kb(script.gzip)} gzip` +
        (script.brotli === null ? '' : `, ${kb(script.brotli)} brotli as sent`) +
        ` (the bare page: ${Buffer.byteLength(BASELINE_PAGE)} bytes)`,
    );
    const goal = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`goal: first screen interactive within 1500 ms on loopback: ${goal(interactive.loopback <= 1500)}`);
    console.log(`goal: main script under 1.5 MB gzipped: ${goal(script.gzip < 1.5 * 1024 * 1024)}`);
  } finally {
    await browser.close();
    await Promise.all([velmora.stop(), baseline.stop()]);
    rmSync(baselineDir, { recursive: true, force: true });
  }
}

await main();
