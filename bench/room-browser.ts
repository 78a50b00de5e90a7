/**
 * The room screen in real browsers against the real server:
 *  - a bid tapped on one phone until it shows on the other phones (p50, p99), beside the
 *    backend's own path in the same run (an HTTP bid until its Socket.IO "bid" event);
 *  - React commits per second of a screen that only shows a running countdown, beside the
 *    room's 100 ms tick (what redrawing the whole screen on every tick would cost).
 * Needs the web build (npm run build:web) and Debian's chromium.
 *
 *   npx tsx bench/room-browser.ts
 *   BENCH_BIDS=60 BENCH_IDLE_SECONDS=8 npx tsx bench/room-browser.ts
 */
import { SocketService, type RoomState } from '@velmora/core';
import type { BrowserContext, Page } from 'playwright-core';
import { startPhones, type Phone } from '../e2e/support/phones.ts';
import { bidButton, button, createPlayedRoom, joinAs, openAdmin } from '../e2e/support/room.ts';

const env = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const BIDS = env('BENCH_BIDS', 40);
const IDLE_SECONDS = env('BENCH_IDLE_SECONDS', 5);
const TICK_PER_SECOND = 10;
const LIST = Array.from({ length: 30 }, (_, i) => `Giocatore ${i} - Squadra - ${['P', 'D', 'C', 'A'][i % 4]} - ${i + 1}`).join('\n');

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(samples: readonly number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

// Page scripts go as text: tsx would wrap named functions in a helper the page does not have.

/** Counts React's commits from before the app loads, through the hook React looks for at start. */
const COUNT_COMMITS = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    onScheduleFiberRoot: function () {},
    onCommitFiberRoot: function () { window.__commits++; },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    checkDCE: function () {},
  };
`;

async function countCommits(context: BrowserContext): Promise<void> {
  await context.addInitScript(COUNT_COMMITS);
}

/** In the page: when the last tap happened, and when each price first showed, in real time. */
const WATCH_PRICES = `
  window.__prices = {};
  window.__tap = 0;
  var now = function () { return performance.timeOrigin + performance.now(); };
  document.addEventListener('pointerdown', function () { window.__tap = now(); }, true);
  var look = function (node) {
    var m = /^(\\d+) credit[oi]$/.exec(node.textContent || '');
    if (m && window.__prices[m[1]] === undefined) window.__prices[m[1]] = now();
  };
  new MutationObserver(function (records) {
    for (var r of records) {
      if (r.type === 'characterData') look(r.target);
      r.addedNodes.forEach(function (n) {
        look(n);
        if (n instanceof Element) n.querySelectorAll('*').forEach(function (c) { if (c.childElementCount === 0) look(c); });
      });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function watchPrices(page: Page): Promise<void> {
  await page.evaluate(WATCH_PRICES);
}

const seenAt = (page: Page, price: number) =>
  page.waitForFunction((p) => (window as unknown as { __prices: Record<string, number> }).__prices[String(p)], price, { timeout: 5000 }).then((h) => h.jsonValue() as Promise<number>);

async function browserBids(phones: { tapper: Phone; others: Phone[] }[], startPrice: number): Promise<number[]> {
  const latencies: number[] = [];
  let price = startPrice;
  for (let i = 0; i < BIDS; i++) {
    const { tapper, others } = phones[i % phones.length]!;
    price += 1;
    await bidButton(tapper.page, 1).click();
    const tap = await tapper.page.evaluate(() => (window as unknown as { __tap: number }).__tap);
    const shown = await Promise.all(others.map((o) => seenAt(o.page, price)));
    await seenAt(tapper.page, price);
    for (const at of shown) latencies.push(at - tap);
  }
  return latencies;
}

async function backendBids(room: { api: import('@velmora/core').ApiClient; code: string }, origin: string, clients: string[]): Promise<number[]> {
  const socket = new SocketService(origin, room.code);
  const waiting = new Map<number, (at: number) => void>();
  const unsubscribe = socket.events.subscribe((event) => {
    if (event.type !== 'bid' || event.data == null) return;
    const price = event.data['price'];
    if (typeof price === 'number') waiting.get(price)?.(performance.now());
  });
  const connected = new Promise<void>((resolve) => {
    const off = socket.events.subscribe((e) => {
      if (e.type === 'connected') {
        off();
        resolve();
      }
    });
  });
  socket.connect();
  await connected;
  const latencies: number[] = [];
  let state: RoomState = await room.api.getState(room.code);
  for (let i = 0; i < BIDS; i++) {
    const price = state.price + 1;
    const seen = new Promise<number>((resolve) => waiting.set(price, resolve));
    const start = performance.now();
    state = await room.api.bid(clients[i % clients.length]!, room.code, 1, Date.now(), 0);
    latencies.push((await seen) - start);
    waiting.delete(price);
  }
  unsubscribe();
  socket.dispose();
  return latencies;
}

const lab = await startPhones();
try {
  const room = await createPlayedRoom(lab, 'Mario', { listText: LIST, auctionDurationSeconds: 15, participants: 6 });
  const admin = await openAdmin(lab, room, 'Mario');
  const anna = await joinAs(lab, room.code, 'Anna', { prepare: countCommits });
  const bruno = await joinAs(lab, room.code, 'Bruno');
  const nodeClients = ['bench-carla-0001', 'bench-dario-0001'];
  for (const [i, id] of nodeClients.entries()) await room.api.joinRoom(id, room.code, { username: ['Carla', 'Dario'][i]! });
  await button(admin.page, 'PROSSIMO').click();
  for (const p of [admin, anna, bruno]) await p.page.getByText('In attesa offerta').waitFor({ timeout: 10_000 });

  // An idle screen first: a player on display, no countdown.
  const commitsOver = async (seconds: number) => {
    const before = await anna.page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    await anna.page.waitForTimeout(seconds * 1000);
    const after = await anna.page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    return (after - before) / seconds;
  };
  const idleNoBid = await commitsOver(IDLE_SECONDS);

  for (const p of [admin, anna, bruno]) await watchPrices(p.page);
  const browser = summary(await browserBids([{ tapper: anna, others: [admin, bruno] }, { tapper: bruno, others: [admin, anna] }], 0));

  // The last bid stands: once its price has flashed, Anna's screen only runs its countdown.
  await anna.page.waitForTimeout(1000);
  const idleCountdown = await commitsOver(Math.min(IDLE_SECONDS, 12));

  const backend = summary(await backendBids(room, lab.server.url, nodeClients));

  const f = (n: number) => n.toFixed(1);
  console.log(`bid tapped on one phone -> shown on the others (${BIDS} bids, 2 phones each): p50 ${f(browser.p50)} ms, p99 ${f(browser.p99)} ms`);
  console.log(`backend bid -> socket event, same run (${BIDS} bids):                p50 ${f(backend.p50)} ms, p99 ${f(backend.p99)} ms`);
  console.log(`ratio browser / backend: p50 ${f(browser.p50 / backend.p50)}x, p99 ${f(browser.p99 / backend.p99)}x`);
  console.log(`React commits per second, player on display without bids: ${f(idleNoBid)}`);
  console.log(
    `React commits per second, running countdown: ${f(idleCountdown)} (the room ticks ${TICK_PER_SECOND} times a second: ${f(idleCountdown / TICK_PER_SECOND)}x)`,
  );
} finally {
  await lab.close();
}
