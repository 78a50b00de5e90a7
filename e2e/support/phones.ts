import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { expectAccessible, listenToLiveRegions } from './a11y.ts';
import { repoRoot, startServer, type RunningServer } from './server.ts';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The window sizes the app is laid out for. */
export const SIZES = {
  phone: { width: 412, height: 915 },
  phoneLandscape: { width: 915, height: 412 },
  tablet: { width: 1280, height: 800 },
  tabletPortrait: { width: 800, height: 1280 },
} as const satisfies Record<string, ScreenSize>;

/** Screenshots go here (git-ignored), to be looked at. */
export const shotsDir = join(repoRoot, 'shots');

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page, in order. */
  readonly errors: readonly string[];
  /** Opens the app's first page and waits until its title shows. */
  openApp(path?: string): Promise<void>;
  /**
   * Checks the screen as it is now with axe-core (no serious or critical WCAG 2.1 AA violation),
   * then saves its screenshot as shots/NAME.png and gives its path: every screen a test looks at is checked.
   */
  shot(name: string): Promise<string>;
  resize(size: ScreenSize): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  size?: ScreenSize;
  /** What the device's storage already holds when the app first loads. */
  storage?: Record<string, string>;
  /** Where the device reaches the server: its own network (see network.ts), the server itself unless told. */
  origin?: string;
}

export interface PhoneLab {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new device: a browser context with its own storage, at phone size unless told. */
  phone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

/** One real server and one browser; every phone is its own browser context. */
export async function startPhones(): Promise<PhoneLab> {
  const server = await startServer();
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await server.stop();
    throw error;
  }
  const phones = new Set<Phone>();
  mkdirSync(shotsDir, { recursive: true });

  async function phone(options: PhoneOptions = {}): Promise<Phone> {
    const size = options.size ?? SIZES.phone;
    const origin = options.origin ?? server.url;
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, hasTouch: true });
    await listenToLiveRegions(context);
    if (options.storage) {
      // Set before the app's own script runs: a device that already remembered something.
      await context.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('velmora.e2e.seeded')) return;
        sessionStorage.setItem('velmora.e2e.seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, options.storage);
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const device: Phone = {
      page,
      context,
      errors,
      async openApp(path = '/') {
        await page.goto(origin + path);
        await page.getByText('Velmora', { exact: true }).first().waitFor({ timeout: 15_000 });
      },
      async shot(name) {
        await expectAccessible(page, name);
        const path = join(shotsDir, `${name}.png`);
        await page.screenshot({ path });
        return path;
      },
      async resize(next) {
        await page.setViewportSize({ width: next.width, height: next.height });
      },
      async close() {
        phones.delete(device);
        await context.close();
      },
    };
    phones.add(device);
    return device;
  }

  return {
    server,
    browser,
    phone,
    async close() {
      for (const device of [...phones]) await device.close();
      await browser.close();
      await server.stop();
    },
  };
}

/** The lab for one test file: started before its tests, closed after them. */
export function usePhones(): () => PhoneLab {
  let lab: PhoneLab | undefined;
  beforeAll(async () => {
    lab = await startPhones();
  });
  afterAll(async () => {
    await lab?.close();
  });
  return () => {
    if (!lab) throw new Error('the phones are not started yet');
    return lab;
  };
}
