/**
 * Lighthouse's own audit of the landing page, with its mobile preset (a mid-range phone on a slow
 * 4G network, simulated): the Performance score and the three figures it weighs most, as the
 * median and the spread of several runs, each in a fresh Chromium (Debian's, never a downloaded one).
 *
 *   npx tsx bench/web-lighthouse.ts
 *   BENCH_LIGHTHOUSE_RUNS=5 npx tsx bench/web-lighthouse.ts
 *   BENCH_WEB_DIR=/tmp/other-build npx tsx bench/web-lighthouse.ts   # another build, to compare
 *
 * Lighthouse simulates the phone's slower CPU from the time the page takes here: on a busy machine
 * every figure is worse than on a quiet one, so compare builds in the same session.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/browser.ts';
import { startServer } from '../e2e/support/server.ts';
import { median, withSpread } from './support/stats.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

interface Audit {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly fcpMs: number;
  /** The main thread's long tasks as Lighthouse weighs them (on the phone it simulates), longest first. */
  readonly longTasks: readonly { readonly url: string; readonly ms: number }[];
}

async function auditOnce(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcpMs: value('first-contentful-paint'),
      longTasks: ((lhr.audits['long-tasks']?.details as { items?: { url: string; duration: number }[] } | undefined)?.items ?? []).map(
        (task) => ({ url: task.url, ms: task.duration }),
      ),
    };
  } finally {
    await chrome.kill();
  }
}

function figure(values: readonly number[], digits: number, unit = ''): string {
  return withSpread(values, (v) => `${v.toFixed(digits)}${unit}`);
}

async function main(): Promise<void> {
  const server = await startServer(process.env.BENCH_WEB_DIR ? { webDir: process.env.BENCH_WEB_DIR } : {});
  try {
    const audits: Audit[] = [];
    for (let i = 0; i < RUNS; i++) audits.push(await auditOnce(server.url));
    const of = (key: Exclude<keyof Audit, 'longTasks'>) => audits.map((a) => a[key]);
    console.log(`Lighthouse, mobile preset, landing page: median (spread) of ${RUNS} runs`);
    console.log(`  Performance ${figure(of('score'), 0)}`);
    console.log(`  FCP ${figure(of('fcpMs'), 0, ' ms')}  LCP ${figure(of('lcpMs'), 0, ' ms')}`);
    console.log(`  TBT ${figure(of('tbtMs'), 0, ' ms')}  CLS ${figure(of('cls'), 3)}`);
    // What makes the blocking time: the run nearest the median's long tasks, by the file they ran.
    const middle = median(of('tbtMs'));
    const typical = [...audits].sort((a, b) => Math.abs(a.tbtMs - middle) - Math.abs(b.tbtMs - middle))[0];
    const where = (url: string) => (url.startsWith('http') ? new URL(url).pathname.split('/').pop() || 'the page' : url);
    console.log(`  long tasks of the median run: ${typical.longTasks.map((task) => `${task.ms.toFixed(0)} ms (${where(task.url)})`).join(', ') || 'none'}`);
    const goal = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`goal: Performance ≥ 90: ${goal(median(of('score')) >= 90)}`);
    console.log(`goal: LCP ≤ 2.5 s: ${goal(median(of('lcpMs')) <= 2500)}`);
    console.log(`goal: TBT ≤ 200 ms: ${goal(median(of('tbtMs')) <= 200)}`);
    console.log(`goal: CLS ≤ 0.1: ${goal(median(of('cls')) <= 0.1)}`);
  } finally {
    await server.stop();
  }
}

await main();
