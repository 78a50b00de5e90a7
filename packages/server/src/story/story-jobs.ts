/**
 * The story's life after the conclusion: "pending" while a writer works (the conclusion never
 * waits for it), then "ready" with the text or "failed". Each run gets an attempt number from
 * storage, and only the latest attempt may write its outcome, so a slow earlier run that ends
 * after a regeneration cannot overwrite the newer story.
 */
import type { ConcludedAuctionRecord } from '../history/concluded-record.ts';
import type { StoryWriter } from './story-writer.ts';
import { ErrorCode } from '@velmora/core/protocol';

export type StoryStatus = 'none' | 'pending' | 'ready' | 'failed';

export interface StoryState {
  readonly status: StoryStatus;
  readonly text: string | null;
}

export const NO_STORY: StoryState = Object.freeze({ status: 'none', text: null });

type MaybePromise<T> = T | Promise<T>;

/** Storage of the stories, one row per concluded auction. */
export interface StoryStore {
  /** Marks the story "pending" and returns the new attempt's number. */
  begin(concludedId: number): MaybePromise<number>;
  /** Records the outcome when `attempt` is still the latest; false when a newer one has begun. */
  finish(concludedId: number, attempt: number, outcome: StoryState): MaybePromise<boolean>;
  get(concludedId: number): MaybePromise<StoryState>;
  /** Auctions whose story was pending when the process stopped. */
  listPending(): MaybePromise<readonly number[]>;
}

export interface StoryJobs {
  readonly store: StoryStore;
  readonly writer: StoryWriter;
  loadAuction(concludedId: number): MaybePromise<ConcludedAuctionRecord | null>;
  /** Told of a writer's failure; it must not log the auction's clients. */
  onFailure?(concludedId: number, error: unknown): void;
  /** A writer that has not answered by then counts as failed (a stuck service must not leave "pending" for ever). */
  readonly timeoutMs?: number;
}

export const STORY_TIMEOUT_MS = 180_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`story writer timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

async function run(jobs: StoryJobs, auction: ConcludedAuctionRecord, attempt: number): Promise<void> {
  let outcome: StoryState;
  try {
    const text = await withTimeout(Promise.resolve().then(() => jobs.writer.write(auction)), jobs.timeoutMs ?? STORY_TIMEOUT_MS);
    outcome = text.trim() === '' ? { status: 'failed', text: null } : { status: 'ready', text };
  } catch (error) {
    jobs.onFailure?.(auction.id, error);
    outcome = { status: 'failed', text: null };
  }
  await jobs.store.finish(auction.id, attempt, outcome);
}

/**
 * Starts writing and returns once the story is "pending"; `done` settles when the run has
 * stored its outcome (tests await it, the conclusion does not).
 */
export async function startStory(jobs: StoryJobs, auction: ConcludedAuctionRecord): Promise<{ readonly done: Promise<void> }> {
  const attempt = await jobs.store.begin(auction.id);
  return { done: run(jobs, auction, attempt) };
}

export type RegenerateAnswer = { readonly story_status: StoryStatus };

/** regenerate_story: only the auction's owner; a story already being written is not started twice. */
export async function regenerateStory(
  jobs: StoryJobs,
  concludedId: number,
  clientId: string,
): Promise<{ readonly answer: RegenerateAnswer; readonly done: Promise<void> } | typeof ErrorCode.storyNotFound | typeof ErrorCode.storyForbidden> {
  const auction = await jobs.loadAuction(concludedId);
  if (auction === null) return ErrorCode.storyNotFound;
  if (auction.ownerClientId !== clientId) return ErrorCode.storyForbidden;
  const current = await jobs.store.get(concludedId);
  if (current.status === 'pending') return { answer: { story_status: 'pending' }, done: Promise.resolve() };
  const { done } = await startStory(jobs, auction);
  return { answer: { story_status: 'pending' }, done };
}

/** At start-up: stories left "pending" by a stopped process are written again. */
export async function resumePendingStories(jobs: StoryJobs): Promise<Promise<void>[]> {
  const runs: Promise<void>[] = [];
  for (const id of await jobs.store.listPending()) {
    const auction = await jobs.loadAuction(id);
    if (auction === null) continue;
    runs.push((await startStory(jobs, auction)).done);
  }
  return runs;
}

/** An in-memory store with the same attempt rule, for tests and for running without a database. */
export class MemoryStoryStore implements StoryStore {
  private readonly rows = new Map<number, { state: StoryState; attempt: number }>();

  begin(concludedId: number): number {
    const attempt = (this.rows.get(concludedId)?.attempt ?? 0) + 1;
    this.rows.set(concludedId, { state: { status: 'pending', text: null }, attempt });
    return attempt;
  }

  finish(concludedId: number, attempt: number, outcome: StoryState): boolean {
    const row = this.rows.get(concludedId);
    if (row === undefined || row.attempt !== attempt) return false;
    this.rows.set(concludedId, { state: outcome, attempt });
    return true;
  }

  get(concludedId: number): StoryState {
    return this.rows.get(concludedId)?.state ?? NO_STORY;
  }

  listPending(): number[] {
    return [...this.rows].filter(([, row]) => row.state.status === 'pending').map(([id]) => id);
  }
}
