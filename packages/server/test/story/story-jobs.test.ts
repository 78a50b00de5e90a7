/*
 * Drives story jobs over an in-memory store and stub writers, and checks the status and text
 * stored for auction 41. Starting a story hands back a `done` promise, so a test can look at the
 * pending state first, then await `done` and read the outcome. Some stubs settle by themselves,
 * while ControlledWriter leaves the moment and the order to the test. Each jobsWith call builds
 * its own store and failure list, so tests share no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConcludedAuctionRecord } from '../../src/history/index.ts';
import {
  MemoryStoryStore,
  regenerateStory,
  resumePendingStories,
  startStory,
  type StoryJobs,
  type StoryWriter,
} from '../../src/story/index.ts';
import { ADMIN } from '../lan/room-fixture.ts';
import { storyAuction } from './story-fixture.ts';

/** A writer whose every call waits until the test settles it. */
class ControlledWriter implements StoryWriter {
  /**
   * Kept in call order and not removed once settled, so calls[0] stays the first run's call.
   */
  calls: { resolve: (text: string) => void; reject: (e: unknown) => void }[] = [];
  private waiting: { count: number; wake: () => void }[] = [];

  write(): Promise<string> {
    // The promise executor runs synchronously, so this call is already counted when the next line
    // checks the waiters.
    const call = new Promise<string>((resolve, reject) => this.calls.push({ resolve, reject }));
    // The filter both wakes and drops: with waiters for 1 and 2, the first call wakes the former
    // and keeps the latter.
    this.waiting = this.waiting.filter((w) => (this.calls.length >= w.count ? (w.wake(), false) : true));
    return call;
  }

  /** Settles once the writer has been called `count` times. */
  called(count: number): Promise<void> {
    // Calls made earlier count too, so a test that asks late does not hang.
    if (this.calls.length >= count) return Promise.resolve();
    return new Promise((wake) => this.waiting.push({ count, wake }));
  }
}

/**
 * `extra` is spread last, so it can replace any default, such as the writer's time limit.
 */
function jobsWith(writer: StoryWriter, auction: ConcludedAuctionRecord | null = storyAuction(), extra: Partial<StoryJobs> = {}) {
  const store = new MemoryStoryStore();
  const failures: unknown[] = [];
  const jobs: StoryJobs = {
    store,
    writer,
    // Only the given auction's id is found; another id, or a null auction, loads as null.
    loadAuction: (id) => (auction !== null && auction.id === id ? auction : null),
    onFailure: (_id, error) => failures.push(error),
    ...extra,
  };
  return { jobs, store, failures };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('startStory', () => {
  it('is "pending" while the writer works, then "ready" with its text', async () => {
    const writer = new ControlledWriter();
    const { jobs, store } = jobsWith(writer);
    const { done } = await startStory(jobs, storyAuction());
    expect(store.get(41)).toEqual({ status: 'pending', text: null });
    // Without this wait calls[0] could still be undefined.
    await writer.called(1);
    writer.calls[0].resolve('Testo.\n\nGIUDIZIO FINALE\n\nBravi.');
    await done;
    expect(store.get(41)).toEqual({ status: 'ready', text: 'Testo.\n\nGIUDIZIO FINALE\n\nBravi.' });
  });

  // The rows differ in how they fail: a rejected promise, a synchronous throw, and a fulfilled
  // promise holding only whitespace.
  it.each<[string, StoryWriter]>([
    ['the writer throws', { write: (): Promise<string> => Promise.reject(new Error('servizio assente')) }],
    ['the writer throws before its promise', { write: (): Promise<string> => { throw new Error('configurazione'); } }],
    ['the writer returns blank text', { write: async () => '  \n ' }],
  ])('is "failed" when %s', async (_name, writer) => {
    const { jobs, store } = jobsWith(writer);
    await (await startStory(jobs, storyAuction())).done;
    expect(store.get(41)).toEqual({ status: 'failed', text: null });
  });

  it('reports a writer\'s failure', async () => {
    const { jobs, failures } = jobsWith({ write: () => Promise.reject(new Error('boom')) });
    await (await startStory(jobs, storyAuction())).done;
    expect(failures).toEqual([new Error('boom')]);
  });

  it('gives up on a writer that never answers', async () => {
    vi.useFakeTimers();
    const { jobs, store } = jobsWith(new ControlledWriter(), storyAuction(), { timeoutMs: 1_000 });
    const { done } = await startStory(jobs, storyAuction());
    // With a limit of 1000 ms, 999 must leave the story pending and one more must fail it.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.get(41).status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(store.get(41).status).toBe('failed');
  });

  it('does not let an earlier run overwrite a newer one', async () => {
    const writer = new ControlledWriter();
    const { jobs, store } = jobsWith(writer);
    const first = await startStory(jobs, storyAuction());
    const second = await startStory(jobs, storyAuction());
    // Both calls must exist before they are settled in reverse, so that 'vecchia' arrives after
    // 'nuova' is stored.
    await writer.called(2);
    writer.calls[1].resolve('nuova');
    await second.done;
    writer.calls[0].resolve('vecchia');
    await first.done;
    expect(store.get(41)).toEqual({ status: 'ready', text: 'nuova' });
  });
});

describe('regenerateStory', () => {
  it('writes a failed story again for the owner', async () => {
    let attempts = 0;
    // Attempt 1 rejects and attempt 2 returns text, so 'di nuovo' proves a second call.
    const { jobs, store } = jobsWith({ write: async () => (++attempts === 1 ? Promise.reject(new Error('x')) : 'di nuovo') });
    await (await startStory(jobs, storyAuction())).done;
    const out = await regenerateStory(jobs, 41, ADMIN);
    // A string is a refusal code; throwing it names the code in the failure and narrows the type.
    if (typeof out === 'string') throw new Error(out);
    expect(out.answer).toEqual({ story_status: 'pending' });
    await out.done;
    expect(store.get(41)).toEqual({ status: 'ready', text: 'di nuovo' });
  });

  it('does not start a second writer while one is at work', async () => {
    let calls = 0;
    const { jobs, store } = jobsWith({ write: async () => `storia ${++calls}` });
    // Marks the story pending without running a writer, so `calls` staying 0 shows that none was
    // started.
    store.begin(41);
    const out = await regenerateStory(jobs, 41, ADMIN);
    if (typeof out === 'string') throw new Error(out);
    await out.done;
    expect(out.answer).toEqual({ story_status: 'pending' });
    expect(calls).toBe(0);
  });

  it.each([
    ['another client', 41, 'marco-client-02', 'story_forbidden'],
    ['an unknown auction', 99, ADMIN, 'story_not_found'],
  ])('refuses %s', async (_name, id, client, code) => {
    const { jobs } = jobsWith({ write: async () => 'x' });
    expect(await regenerateStory(jobs, id, client)).toBe(code);
  });
});

describe('resumePendingStories', () => {
  it('writes again the stories a stopped process left pending', async () => {
    const { jobs, store } = jobsWith({ write: async () => 'ripresa' });
    store.begin(41);
    store.begin(77); // its auction is gone: left alone
    // The outer await yields one promise per resumed story, and Promise.all waits for their
    // writing to end.
    await Promise.all(await resumePendingStories(jobs));
    expect(store.get(41)).toEqual({ status: 'ready', text: 'ripresa' });
    expect(store.get(77).status).toBe('pending');
  });
});
