import type { ConcludedDetailRequest } from '@velmora/core';
import { presentSheet } from '../../components/overlays';
import { AuctionDetailSheet } from './AuctionDetailSheet';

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
