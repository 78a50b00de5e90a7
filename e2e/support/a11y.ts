/** What assistive technology gets from the page: the live regions' sentences. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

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

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.1 A and AA rules. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
}

/**
 * Resolves once no inline style on the page has changed for a few frames in a row: the toolkit's
 * fades and slides (a menu, a notice, a banner, a field's label) are over, and axe judges the
 * colours a person reads rather than a frame of their way in. A looping animation (the leader's
 * glow) never stops: after a couple of seconds' worth of frames the page is taken as it is.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let still = 0;
        let frames = 0;
        const observer = new MutationObserver(() => {
          still = 0;
        });
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
        const frame = () => {
          still += 1;
          frames += 1;
          if (still < 8 && frames < 150) {
            requestAnimationFrame(frame);
            return;
          }
          observer.disconnect();
          resolve();
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Runs axe-core inside the page once it is still and fails on any serious or critical violation
 * of WCAG 2.1 AA, naming the screen, the rule and the elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await settled(page);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  }, RULE_TAGS);
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join(' | ')}`);
  expect(blocking, `accessibility of ${screen}:\n${blocking.join('\n')}\n`).toEqual([]);
}
