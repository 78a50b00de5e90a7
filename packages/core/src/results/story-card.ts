import { parseStoryBlocks, type StoryBlock } from '../export/story-blocks.ts';
import { describeError } from '../errors/index.ts';
import type { AuctionDetail } from '../models/index.ts';
import { ViewModel } from './view-model.ts';

/** The backend writes the story for up to a couple of minutes; the card checks back this often. */
export const STORY_POLL_MS = 30_000;

export type StoryCallback = () => Promise<AuctionDetail | null>;

export const REGENERATE_FAILED = 'Rigenerazione storia non riuscita: ';

/**
 * Asks the backend for a new story, then reads the auction again. The reading follows a failed
 * request too: the story may have been written meanwhile, and a story that is ready is shown without
 * a word. Otherwise `notify` gets the failure's sentence and the answer is null.
 */
export async function regenerateThenReload(
  regenerate: () => Promise<unknown>,
  reload: StoryCallback,
  notify: (text: string) => void,
): Promise<AuctionDetail | null> {
  let failure: { error: unknown } | null = null;
  try {
    await regenerate();
  } catch (error) {
    failure = { error };
  }
  const detail = await reload();
  if (failure === null || detail?.storyStatus === 'ready') return detail;
  notify(REGENERATE_FAILED + describeError(failure.error));
  return null;
}

export interface StoryCardInputs {
  readonly story: string | null;
  /** "ready", "failed", "pending", "none"; anything else reads as "pending". */
  readonly storyStatus: string;
  readonly canRegenerate: boolean;
  readonly refresh: StoryCallback;
  readonly regenerate: StoryCallback;
}

export type StoryCardPhase = 'ready' | 'failed' | 'waiting';

export interface StoryCardSnapshot {
  readonly phase: StoryCardPhase;
  readonly subtitle: string;
  readonly blocks: readonly StoryBlock[];
  readonly busy: boolean;
  readonly expanded: boolean;
  readonly canRegenerate: boolean;
}

export function storyPhaseOf(status: string): StoryCardPhase {
  return status === 'ready' ? 'ready' : status === 'failed' ? 'failed' : 'waiting';
}

const SUBTITLES: Readonly<Record<StoryCardPhase, string>> = {
  ready: 'Pronta da leggere',
  failed: 'Generazione non riuscita',
  waiting: 'Storia in arrivo...',
};

/** The story of a concluded auction: shown when ready, polled while it is being written. */
export class StoryCardModel extends ViewModel<StoryCardSnapshot> {
  private inputs: StoryCardInputs;
  private story: string | null;
  private status: string;
  private busy = false;
  private expanded = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(inputs: StoryCardInputs) {
    super();
    this.inputs = inputs;
    this.story = inputs.story;
    this.status = inputs.storyStatus;
    this.syncPolling();
  }

  override dispose(): void {
    super.dispose();
    this.stopPolling();
  }

  /** New inputs replace what is shown only when their story or status changed. */
  setInputs(inputs: StoryCardInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (inputs.story !== previous.story || inputs.storyStatus !== previous.storyStatus) {
      this.story = inputs.story;
      this.status = inputs.storyStatus;
    }
    this.syncPolling();
    this.publish();
  }

  setExpanded(expanded: boolean): void {
    this.expanded = expanded;
    this.publish();
    if (expanded && this.isWaiting()) void this.refresh();
  }

  refresh(): Promise<void> {
    return this.run(this.inputs.refresh);
  }

  regenerate(): Promise<void> {
    return this.run(this.inputs.regenerate);
  }

  private async run(callback: StoryCallback): Promise<void> {
    if (this.busy || !this.shown) return;
    this.busy = true;
    this.publish();
    let detail: AuctionDetail | null = null;
    try {
      detail = await callback();
    } catch {
      // The callbacks report their own failures; the card stays as it was until the next check.
      detail = null;
    }
    this.busy = false;
    this.absorb(detail);
    this.publish();
  }

  private absorb(detail: AuctionDetail | null): void {
    if (detail === null || !this.shown) return;
    this.story = detail.story;
    this.status = detail.storyStatus;
    this.syncPolling();
  }

  private isWaiting(): boolean {
    return storyPhaseOf(this.status) === 'waiting';
  }

  private syncPolling(): void {
    if (this.isWaiting() && this.shown) {
      this.timer ??= setInterval(() => void this.refresh(), STORY_POLL_MS);
    } else {
      this.stopPolling();
    }
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  protected build(): StoryCardSnapshot {
    const phase = storyPhaseOf(this.status);
    return {
      phase,
      subtitle: SUBTITLES[phase],
      blocks: phase === 'ready' ? parseStoryBlocks(this.story ?? '') : [],
      busy: this.busy,
      expanded: this.expanded,
      canRegenerate: this.inputs.canRegenerate,
    };
  }
}
