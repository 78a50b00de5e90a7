import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuctionDetail } from '../models/index.ts';
import { STORY_POLL_MS, StoryCardModel, type StoryCardInputs } from './story-card.ts';

const detail = (storyStatus: string, story: string | null = null) =>
  new AuctionDetail({
    roomCode: 'AB12CD',
    status: 'finished',
    initialCredit: 500,
    concludedAt: null,
    participants: [],
    results: [],
    story,
    storyStatus,
    concludedId: 7,
  });

const READY = 'Una notte di rilanci.\n\nGIUDIZIO FINALE\n\nVince Anna.';

function card(overrides: Partial<StoryCardInputs> = {}) {
  const answers: (AuctionDetail | null)[] = [];
  let refreshes = 0;
  const inputs: StoryCardInputs = {
    story: null,
    storyStatus: 'pending',
    canRegenerate: true,
    refresh: async () => {
      refreshes++;
      return answers.shift() ?? null;
    },
    regenerate: async () => detail('pending'),
    ...overrides,
  };
  const model = new StoryCardModel(inputs);
  return { model, inputs, answers, refreshes: () => refreshes };
}

describe('story card', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks every 30 s while the story is being written and stops once it is ready', async () => {
    const { model, answers, refreshes } = card();
    expect(model.getSnapshot().subtitle).toBe('Storia in arrivo...');
    answers.push(null);
    await vi.advanceTimersByTimeAsync(STORY_POLL_MS - 1);
    expect(refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(1);
    answers.push(detail('ready', READY));
    await vi.advanceTimersByTimeAsync(STORY_POLL_MS);
    const s = model.getSnapshot();
    expect([s.phase, s.subtitle]).toEqual(['ready', 'Pronta da leggere']);
    expect(s.blocks.map((b) => b.type)).toEqual(['paragraph', 'judgmentHeader', 'paragraph']);
    await vi.advanceTimersByTimeAsync(STORY_POLL_MS * 3);
    expect(refreshes()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['ready', 'Pronta da leggere', 0],
    ['failed', 'Generazione non riuscita', 0],
    ['none', 'Storia in arrivo...', 1],
    ['writing', 'Storia in arrivo...', 1],
  ])('status %s reads "%s" with %i timer', (status, subtitle, timers) => {
    const { model } = card({ storyStatus: status });
    expect(model.getSnapshot().subtitle).toBe(subtitle);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('refreshes at once when opened while waiting, not when ready', async () => {
    const waiting = card();
    waiting.model.setExpanded(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.refreshes()).toBe(1);
    const ready = card({ storyStatus: 'ready', story: READY });
    ready.model.setExpanded(true);
    expect(ready.refreshes()).toBe(0);
  });

  it('runs one refresh at a time: a tick during a slow refresh does nothing', async () => {
    let release!: (d: AuctionDetail | null) => void;
    let calls = 0;
    const { model } = card({
      refresh: () => {
        calls++;
        return new Promise((resolve) => (release = resolve));
      },
    });
    void model.refresh();
    expect(model.getSnapshot().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(STORY_POLL_MS);
    expect(calls).toBe(1);
    release(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot().busy).toBe(false);
  });

  it('regenerates a failed story and polls the new one', async () => {
    const { model } = card({ storyStatus: 'failed' });
    expect(vi.getTimerCount()).toBe(0);
    await model.regenerate();
    expect(model.getSnapshot().phase).toBe('waiting');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('takes new inputs only when story or status changed', () => {
    const { model, inputs } = card({ storyStatus: 'failed' });
    model.setInputs({ ...inputs, storyStatus: 'ready', story: READY });
    expect(model.getSnapshot().phase).toBe('ready');
    model.setInputs({ ...inputs, storyStatus: 'ready', story: READY, canRegenerate: false });
    expect(model.getSnapshot().blocks).toHaveLength(3);
  });

  it('stops its timer and drops late answers when it goes away', async () => {
    let release!: (d: AuctionDetail | null) => void;
    const { model } = card({ refresh: () => new Promise((resolve) => (release = resolve)) });
    void model.refresh();
    const before = model.getSnapshot();
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
    release(detail('ready', READY));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getSnapshot()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
