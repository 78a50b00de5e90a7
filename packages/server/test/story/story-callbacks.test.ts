/*
 * Drives the core story callbacks against a running server, from a sold player to a failed story
 * and its regeneration. The server and the attempts counter are shared by the whole file, so the
 * first auction concluded here is the one whose story fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concludedStoryCallbacks, type AuctionDetail } from '@velmora/core';
import type { StoryWriter } from '../../src/story/index.ts';
import { ADMIN_ID, LUCA_ID, SocketRecorder, roomWithPeople, startServer, type Harness } from '../support/harness.ts';

// The first story fails, every later one is written: the owner can then regenerate it.
let attempts = 0;
/**
 * Throwing is what leaves a story in the failed state. The later text contains the heading that
 * the test looks for.
 */
const flakyWriter: StoryWriter = {
  async write() {
    attempts++;
    if (attempts === 1) throw new Error('writer down');
    return 'Una notte di rilanci.\n\nGIUDIZIO FINALE\n\nVince Luca.';
  },
};

let h: Harness;
beforeAll(async () => {
  h = await startServer({ storyWriter: flakyWriter });
});
afterAll(async () => {
  await h.close();
});

async function concludedAuction() {
  const { code, token } = await roomWithPeople(h.api);
  // The socket is opened before the draw so that the sold event cannot pass unheard.
  const socket = await SocketRecorder.open(h.origin, code);
  await h.api.draw(code, token);
  await h.api.bid(LUCA_ID, code, 5, Date.now(), 0);
  // Concluding has to wait for the sale, otherwise the bid might not have become a purchase yet.
  await socket.next('sold');
  const { concludedId } = await h.api.conclude(code, token);
  // Waits for the writer to finish, so the story status is settled when the tests read it.
  await h.velmora.service.storiesWritten();
  return { code, concludedId };
}

describe('story callbacks over the backend', () => {
  it('refreshes by room code, regenerates a failed story for its owner, and reports a refusal once', async () => {
    const { code, concludedId } = await concludedAuction();
    const notices: string[] = [];
    const seen: AuctionDetail[] = [];
    // Both clients report into the same two arrays. A null id makes refresh find the auction by
    // its room code.
    const callbacks = (clientId: string, id: number | null) =>
      concludedStoryCallbacks({
        api: h.api,
        clientId,
        concludedId: () => id,
        roomCode: () => code,
        onDetail: (detail) => seen.push(detail),
        notify: (text) => notices.push(text),
      });

    const byCode = await callbacks(ADMIN_ID, null).refresh();
    expect([byCode?.concludedId, byCode?.storyStatus]).toEqual([concludedId, 'failed']);

    // Not the owner: refused, and the story is still not ready, so the refusal is told.
    expect(await callbacks(LUCA_ID, concludedId).regenerate()).toBeNull();
    expect(notices).toEqual([expect.stringMatching(/^Rigenerazione storia non riuscita: .+/)]);

    const owner = callbacks(ADMIN_ID, concludedId);
    await owner.regenerate();
    // The regenerated story is awaited before the refresh, which could otherwise read it
    // unfinished.
    await h.velmora.service.storiesWritten();
    const ready = await owner.refresh();
    expect(ready?.storyStatus).toBe('ready');
    expect(ready?.story).toContain('GIUDIZIO FINALE');
    expect(seen.length).toBeGreaterThanOrEqual(3);

    // Once the story is ready a refused regeneration still hands back the ready story, silently.
    expect((await callbacks(LUCA_ID, concludedId).regenerate())?.storyStatus).toBe('ready');
    // Still the one notice from the first refusal, so the second one added nothing.
    expect(notices).toHaveLength(1);
  });

  it('gives null, not a failure, for an auction it cannot read, and regenerates nothing without an id', async () => {
    // Neither an id nor a known room code is available, so refresh has nothing to find and
    // regenerate has no auction to name.
    const none = concludedStoryCallbacks({
      api: h.api,
      clientId: ADMIN_ID,
      concludedId: () => null,
      roomCode: () => 'ZZZZZZ',
      notify: () => undefined,
    });
    expect(await none.refresh()).toBeNull();
    expect(await none.regenerate()).toBeNull();
  });
});
