/** What assistive technology gets from the page: the live regions' sentences. */
import type { BrowserContext, Page } from 'playwright-core';

export interface Heard {
  readonly urgency: string;
  readonly text: string;
}

/** From the page's first script on, every node added to a live region is kept as one sentence heard. */
export async function listenToLiveRegions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const heard: { urgency: string; text: string }[] = [];
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          const region = (node.parentElement ?? (record.target as Element)).closest?.('[aria-live]');
          const urgency = region?.getAttribute('aria-live');
          const text = node.textContent?.trim() ?? '';
          if (urgency && urgency !== 'off' && text !== '') heard.push({ urgency, text });
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/** The sentences heard so far, in order. */
export function heardOn(page: Page): Promise<Heard[]> {
  return page.evaluate(() => (window as unknown as { __heard?: Heard[] }).__heard ?? []);
}

/** Waits until `text` has been heard (with this urgency), polling what the page kept. */
export async function waitToHear(page: Page, text: string, urgency = 'polite', timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    ([t, u]) => ((window as unknown as { __heard?: Heard[] }).__heard ?? []).some((h) => h.text === t && h.urgency === u),
    [text, urgency] as const,
    { timeout: timeoutMs },
  );
}
