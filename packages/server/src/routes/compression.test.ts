import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflateHead, gzipAfterHead } from './compression.ts';

describe('a state answer gzipped as its deflated head and its tail', () => {
  const head = `{"ok":true,"state":{"recent_results":${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, player_name: `Giocatore ${i}` })))}`;
  it.each([
    { name: 'no tail', tail: '' },
    { name: 'a bid\'s few moving members', tail: ',"price":12,"last_bid_by":"Squadra è 4"}}' },
    { name: 'a tail just filling one stored block', tail: 'x'.repeat(65_535) },
    { name: 'a tail over one stored block', tail: `,"recent_bids":"${'y'.repeat(140_000)}"}}` },
  ])('decodes to the head and the tail: $name', ({ tail }) => {
    expect(gunzipSync(gzipAfterHead(deflateHead(head), tail)).toString()).toBe(head + tail);
  });
});
