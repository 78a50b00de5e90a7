import { parseStoryBlocks, type StoryBlock } from '../export/story-blocks.ts';
import type { AuctionDetail } from '../models/index.ts';

/** The backend writes the story for up to a couple of minutes; the card checks back this often. */
export const STORY_POLL_MS = 30_000;

export type StoryCallback = () => Promise<AuctionDetail | null>;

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
export class StoryCardModel {
  private readonly listeners = new Set<() => void>();
  private inputs: StoryCardInputs;
  private story: string | null;
  private status: string;
  private busy = false;
  private expanded = false;
  private shown = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private snapshot: StoryCardSnapshot;

  constructor(inputs: StoryCardInputs) {
    this.inputs = inputs;
    this.story = inputs.story;
    this.status = inputs.storyStatus;
    this.snapshot = this.build();
    this.syncPolling();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StoryCardSnapshot => this.snapshot;

  dispose(): void {
    this.shown = false;
    this.stopPolling();
    this.listeners.clear();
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

  private publish(): void {
    if (!this.shown) return;
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }

  private build(): StoryCardSnapshot {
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
