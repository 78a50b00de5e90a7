import type { AuctionDetail } from '@velmora/core';
import { presentSheet } from '../../components/overlays';
import { AuctionDetailSheet } from './AuctionDetailSheet';

/** What the landing hands over to show one concluded auction of its history. */
export interface ConcludedDetailRequest {
  readonly isOwner: boolean;
  readonly detail: AuctionDetail;
  readonly rosterMode: string;
  readonly roleLimits: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  reloadStory(): Promise<AuctionDetail | null>;
  regenerateStory(): Promise<AuctionDetail | null>;
}

/** Opens the concluded auction's detail sheet; resolves when it closes. */
export function showConcludedDetail(request: ConcludedDetailRequest): Promise<void> {
  return presentSheet<void>(
    (close) => (
      <AuctionDetailSheet
        detail={request.detail}
        canRegenerate={request.isOwner}
        refreshStory={() => request.reloadStory()}
        regenerateStory={() => request.regenerateStory()}
        rosterMode={request.rosterMode}
        roleLimits={request.roleLimits}
        onClose={() => close()}
      />
    ),
    { dismissed: undefined },
  );
}
