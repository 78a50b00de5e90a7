import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/index.ts';
import { ConcludedAuctionDetail } from '../../src/models/index.ts';
import { AppRole } from '../../src/roles/index.ts';
import { flush, harness, roomState } from './fakes.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_750_000_000_000);
});
afterEach(() => vi.useRealTimers());

const concluded = (storyStatus: string, story: string | null = null) =>
  ConcludedAuctionDetail.fromJson({
    id: 9,
    room_code: 'ABC123',
    initial_credit: 500,
    participants: [{ name: 'Anna', spent: 40 }],
    results: [{ player_name: 'Rossi - Milan - D - 12', sold_to: 'Anna', sold_price: 40 }],
    story,
    story_status: storyStatus,
    role_limits: { POR: 3, DIF: 8, CEN: 8, ATT: 6 },
  });

/** A finished room whose first detail load answers `status`. */
async function finished(status = 'failed') {
  const h = harness({ role: AppRole.admin, withSocket: false, state: roomState({ playerStatus: 'finished' }), start: false });
  h.api.on('getConcluded', () => Promise.resolve(concluded(status)));
  h.controller.start();
  await flush();
  return h;
}

describe('the concluded view', () => {
  it('loads the detail of a finished room at start, by room code while the id is unknown', async () => {
    const h = harness({ withSocket: false, state: roomState({ playerStatus: 'finished' }), start: false });
    h.api.on('getConcluded', () => Promise.resolve(concluded('pending')));
    h.controller.start();
    expect(h.controller.getSnapshot().finishedDetailLoading).toBe(true);
    await flush();
    const snap = h.controller.getSnapshot();
    expect(snap.finishedDetailLoading).toBe(false);
    expect(snap.finishedDetail?.concludedId).toBe(9);
    expect(h.api.callsOf('getConcluded')[0]!.args).toEqual(['client-0001', null, 'ABC123']);
    h.controller.dispose();
  });

  it('a failed load shows the sentence, and loading again clears it', async () => {
    const h = harness({ withSocket: false, state: roomState({ playerStatus: 'finished' }), start: false });
    h.api.on('getConcluded', () => Promise.reject(new ApiException('internal_error', 500)));
    h.controller.start();
    await flush();
    expect(h.controller.getSnapshot().finishedDetailError).toBe('Errore del server. Riprova tra qualche secondo.');
    h.api.on('getConcluded', () => Promise.resolve(concluded('ready', 'C’era una volta.')));
    await h.controller.loadFinishedDetail();
    expect(h.controller.getSnapshot().finishedDetailError).toBeNull();
    expect(h.controller.getSnapshot().finishedDetail?.story).toBe('C’era una volta.');
    h.controller.dispose();
  });
});

describe('story callbacks', () => {
  it('refreshStoryDetail stores and returns the detail, or nothing on failure', async () => {
    const h = await finished();
    h.api.on('getConcluded', () => Promise.resolve(concluded('ready', 'testo')));
    const detail = await h.controller.refreshStoryDetail();
    expect(detail?.storyStatus).toBe('ready');
    expect(h.controller.getSnapshot().finishedDetail).toBe(detail);
    h.api.on('getConcluded', () => Promise.reject(new Error('offline')));
    expect(await h.controller.refreshStoryDetail()).toBeNull();
    expect(h.controller.getSnapshot().finishedDetail).toBe(detail);
    h.controller.dispose();
  });

  it('regenerateStory asks by the concluded id, then returns the refreshed detail', async () => {
    const h = await finished();
    h.api.on('getConcluded', () => Promise.resolve(concluded('pending')));
    const detail = await h.controller.regenerateStory();
    expect(h.api.callsOf('regenerateStory')[0]!.args).toEqual(['client-0001', 9]);
    expect(detail?.storyStatus).toBe('pending');
    expect(h.api.callsOf('getConcluded').at(-1)!.args).toEqual(['client-0001', 9, null]);
    h.controller.dispose();
  });

  it.each([
    { name: 'a story that became ready anyway is returned', after: 'ready', returned: true, notice: false },
    { name: 'otherwise the failure is told and nothing returned', after: 'failed', returned: false, notice: true },
  ])('failed regeneration: $name', async ({ after, returned, notice }) => {
    const h = await finished();
    h.api.on('regenerateStory', () => Promise.reject(new ApiException('story_forbidden', 403)));
    h.api.on('getConcluded', () => Promise.resolve(concluded(after)));
    const detail = await h.controller.regenerateStory();
    expect(detail != null).toBe(returned);
    expect(h.notices.some((n) => n.text.startsWith('Rigenerazione storia non riuscita: ') && n.durationMs === 4000)).toBe(notice);
    h.controller.dispose();
  });

  it('without a concluded id there is nothing to regenerate', async () => {
    const h = harness({ role: AppRole.admin, withSocket: false });
    expect(await h.controller.regenerateStory()).toBeNull();
    expect(h.api.callsOf('regenerateStory')).toHaveLength(0);
    h.controller.dispose();
  });
});

describe('snapshot', () => {
  it('stays the same object until something changes, and cannot be edited', async () => {
    const h = harness({ role: AppRole.admin, withSocket: false });
    const a = h.controller.getSnapshot();
    expect(h.controller.getSnapshot()).toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
    h.api.state = roomState({ price: 3, playerStatus: 'bidding' });
    await h.controller.refreshState();
    expect(h.controller.getSnapshot()).not.toBe(a);
    expect(h.controller.getSnapshot().state.price).toBe(3);
    h.controller.dispose();
  });
});
