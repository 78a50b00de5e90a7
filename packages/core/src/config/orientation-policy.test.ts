/*
 * Runs sequences of window reports through a fresh OrientationPolicy per row, comparing the
 * request returned for each report and then the tablet decision left at the end. Sequences matter
 * because the policy remembers its first usable window and its last request. Rows with a null
 * window, an empty size or a zero ratio show that such reports leave the decision open.
 */
import { describe, expect, it } from 'vitest';
import { OrientationPolicy, type WindowMetrics } from './index.ts';

/**
 * Scales logical sizes up because the policy divides by the ratio again: 600 at 2.5 becomes 1500,
 * and 1500 / 2.5 is 600, just enough for a tablet.
 */
const metrics = (logicalWidth: number, logicalHeight: number, pixelRatio = 2.5): WindowMetrics => ({
  physicalWidth: logicalWidth * pixelRatio,
  physicalHeight: logicalHeight * pixelRatio,
  pixelRatio,
});

describe('OrientationPolicy', () => {
  it.each<[string, (WindowMetrics | null)[], (string | null)[], boolean | null]>([
    ['phone: never asks anything', [metrics(412, 915)], [null], false],
    ['tablet: free rotation once', [metrics(800, 1280), metrics(1280, 800)], ['setFreeRotation', null], true],
    ['shorter side of exactly 600 is a tablet', [metrics(600, 960)], ['setFreeRotation'], true],
    ['shorter side of 599.9 is a phone', [metrics(599.9, 960, 1)], [null], false],
    ['no window yet decides nothing', [null, metrics(800, 1280)], [null, 'setFreeRotation'], true],
    [
      'an empty size decides nothing; the next change does',
      [{ physicalWidth: 0, physicalHeight: 0, pixelRatio: 2 }, metrics(412, 915)],
      [null, null],
      false,
    ],
    [
      'a pixel ratio of 0 decides nothing; the next change does',
      [{ physicalWidth: 2000, physicalHeight: 3200, pixelRatio: 0 }, metrics(800, 1280)],
      [null, 'setFreeRotation'],
      true,
    ],
    ['a tablet shrunk into split screen keeps free rotation', [metrics(800, 1280), metrics(400, 1280)], ['setFreeRotation', null], true],
    ['a phone later grown keeps portrait', [metrics(412, 915), metrics(1280, 800)], [null, null], false],
  ])('%s', (_name, windows, requests, tablet) => {
    const policy = new OrientationPolicy();
    expect(windows.map((w) => policy.apply(w))).toEqual(requests);
    expect(policy.isTablet).toBe(tablet);
  });
});
