/**
 * The concluded auctions as the history reads them, and their stories: begun at a conclusion,
 * written again on request, resumed when a stopped process left them "pending".
 */
import type { ErrorCode } from '@velmora/core/protocol';
import { getConcludedAnswer, listConcludedAnswer, newestOf, type ConcludedAuctionRecord, type ConcludedLookup } from '../history/index.ts';
import type { RoomStorage } from '../storage/room-storage.ts';
import { regenerateStory, resumePendingStories, startStory, type StoryJobs } from '../story/index.ts';

export class ConcludedAuctions {
  /** Stories being written; a run that ends after the store has closed is dropped quietly. */
  private readonly storyRuns = new Set<Promise<void>>();

  constructor(
    private readonly storage: Pick<RoomStorage, 'concludedForClient' | 'concludedForCode' | 'loadConcluded'>,
    private readonly stories: StoryJobs,
  ) {}

  /** Begins the story of an auction whose conclusion is committed (its rows exist only then). */
  async beginStory(record: ConcludedAuctionRecord): Promise<void> {
    this.track((await startStory(this.stories, record)).done);
  }

  /** Settles when every story being written now has stored its outcome. */
  async storiesWritten(): Promise<void> {
    await Promise.all([...this.storyRuns]);
  }

  /** Stories a stopped process left "pending" are written again. */
  async resumeStories(): Promise<void> {
    for (const run of await resumePendingStories(this.stories)) this.track(run);
  }

  async regenerateStory(concludedId: number, clientId: string): Promise<Record<string, unknown> | ErrorCode> {
    const outcome = await regenerateStory(this.stories, concludedId, clientId);
    if (typeof outcome === 'string') return outcome;
    this.track(outcome.done);
    return outcome.answer;
  }

  async listConcluded(clientId: string): Promise<Record<string, unknown>> {
    return listConcludedAnswer(await this.storage.concludedForClient(clientId), clientId);
  }

  async getConcluded(lookup: ConcludedLookup, clientId: string): Promise<Record<string, unknown> | ErrorCode> {
    const record =
      lookup.by === 'id'
        ? await this.storage.loadConcluded(lookup.id)
        : newestOf(await this.storage.concludedForCode(lookup.code));
    const story = record === null ? { status: 'none' as const, text: null } : await this.stories.store.get(record.id);
    return getConcludedAnswer(record, story, clientId, lookup.by);
  }

  /** The recovery key hashes of the auctions concluded under a room code. */
  async concludedKeyHashes(code: string): Promise<(string | null)[]> {
    return (await this.storage.concludedForCode(code)).map((r) => r.recoveryKeyHash);
  }

  private track(run: Promise<void>): void {
    const guarded = run.catch(() => undefined);
    this.storyRuns.add(guarded);
    void guarded.then(() => this.storyRuns.delete(guarded));
  }
}
