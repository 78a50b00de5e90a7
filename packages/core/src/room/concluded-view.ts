/**
 * The concluded auction shown once the room is finished: entering that view,
 * loading its detail (again on "RIPROVA"), and the story's callbacks.
 */
import { describeError } from '../errors/index.ts';
import { AuctionDetail } from '../models/index.ts';
import { isBlank } from '../names/index.ts';
import { regenerateThenReload } from '../results/story-card.ts';
import type { RoomApi } from './ports.ts';
import { NOTICE_MS, type RoomSession } from './room-session.ts';

/** What the concluded view reads and calls of the room. */
export interface ConcludedViewPort {
  readonly session: Pick<RoomSession, 'state' | 'isShown' | 'clientId' | 'store' | 'adopt' | 'publish' | 'notify'>;
  readonly api: Pick<RoomApi, 'getConcluded' | 'regenerateStory'>;
}

export class ConcludedView {
  finishedDetail: AuctionDetail | null = null;
  finishedDetailLoading = false;
  finishedDetailError: string | null = null;
  concludedId: number | null = null;
  concludedRoomCode: string | null = null;

  constructor(private readonly room: ConcludedViewPort) {}

  private get c() {
    return this.room.session;
  }

  enterConcludedSnapshot(concludedId: number | null, roomCode: string | null): void {
    if (!this.c.isShown) return;
    if (concludedId != null) this.concludedId = concludedId;
    this.concludedRoomCode = !isBlank(roomCode) ? roomCode : (this.concludedRoomCode ?? this.c.state.code);
    this.c.store.removeActiveRoom(this.c.state.code);
    this.markFinishedLocally();
    void this.loadFinishedDetail();
  }

  private markFinishedLocally(): void {
    if (this.c.state.playerStatus === 'finished') return;
    this.c.adopt(this.c.state.copyWith({ playerStatus: 'finished' }));
    this.c.publish();
  }

  maybeLoadFinishedDetail(): void {
    if (this.c.state.playerStatus === 'finished' && this.finishedDetail == null && !this.finishedDetailLoading) {
      void this.loadFinishedDetail();
    }
  }

  /** (Re)loads the concluded auction shown after the end. */
  async loadFinishedDetail(): Promise<void> {
    if (!this.c.isShown) return;
    this.finishedDetailLoading = true;
    this.finishedDetailError = null;
    this.c.publish();
    try {
      const detail = await this.fetchConcluded();
      if (!this.c.isShown) return;
      this.finishedDetail = detail;
    } catch (error) {
      if (!this.c.isShown) return;
      this.finishedDetailError = describeError(error);
    }
    this.finishedDetailLoading = false;
    this.c.publish();
  }

  private async fetchConcluded(): Promise<AuctionDetail> {
    // Once a detail is held its id is known: room codes may be reused by later rooms.
    const id = this.concludedId ?? this.finishedDetail?.concludedId ?? null;
    const code = this.concludedRoomCode ?? this.c.state.code;
    const concluded = await this.room.api.getConcluded(this.c.clientId, id, id == null ? code : null);
    return AuctionDetail.fromConcluded(concluded);
  }

  /** The story card's refresh: the concluded auction again, or null on failure. */
  async refreshStoryDetail(): Promise<AuctionDetail | null> {
    try {
      const detail = await this.fetchConcluded();
      if (this.c.isShown) {
        this.finishedDetail = detail;
        this.c.publish();
      }
      return detail;
    } catch {
      return null;
    }
  }

  /** Asks the backend for a new story, then reloads the detail. */
  async regenerateStory(): Promise<AuctionDetail | null> {
    const id = this.finishedDetail?.concludedId ?? this.concludedId;
    if (id == null) return null;
    return regenerateThenReload(
      () => this.room.api.regenerateStory(this.c.clientId, id),
      () => this.refreshStoryDetail(),
      (text) => this.c.notify(text, NOTICE_MS),
    );
  }
}
