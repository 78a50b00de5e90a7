import type { ApiClient } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import { AuctionDetail } from '../models/index.ts';

export interface StoryCallbacksOptions {
  readonly api: Pick<ApiClient, 'getConcluded' | 'regenerateStory'>;
  readonly clientId: string;
  /** The concluded auction's id when known; the room code is used otherwise. */
  concludedId(): number | null;
  roomCode(): string | null;
  /** Receives every detail a refresh brought (the room screen keeps it as its finished detail). */
  onDetail?(detail: AuctionDetail): void;
  /** A 4-second notice. */
  notify(text: string): void;
}

/** The story card's two callbacks over the backend; a failure gives null, never a rejection. */
export function concludedStoryCallbacks(o: StoryCallbacksOptions): {
  refresh(): Promise<AuctionDetail | null>;
  regenerate(): Promise<AuctionDetail | null>;
} {
  const refresh = async (): Promise<AuctionDetail | null> => {
    try {
      const id = o.concludedId();
      const concluded = await o.api.getConcluded(o.clientId, id, id == null ? o.roomCode() : null);
      const detail = AuctionDetail.fromConcluded(concluded);
      o.onDetail?.(detail);
      return detail;
    } catch {
      return null;
    }
  };
  const regenerate = async (): Promise<AuctionDetail | null> => {
    const id = o.concludedId();
    if (id == null) return null;
    try {
      await o.api.regenerateStory(o.clientId, id);
    } catch (error) {
      // The backend may have finished a story meanwhile: that one is as good as a new one.
      const refreshed = await refresh();
      if (refreshed?.storyStatus === 'ready') return refreshed;
      o.notify(`Rigenerazione storia non riuscita: ${describeError(error)}`);
      return null;
    }
    return refresh();
  };
  return { refresh, regenerate };
}
