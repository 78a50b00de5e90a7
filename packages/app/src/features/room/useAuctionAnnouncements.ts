import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  AnnouncementPacer,
  announcementFor,
  auctionMomentOf,
  isClosingSoon,
  type AuctionMoment,
  type RoomScreenModel,
  type RoomSnapshot,
} from '@velmora/core';
import { announce } from '../../components/announcer';

const realClock = {
  now: () => Date.now(),
  schedule(run: () => void, delayMs: number) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
};

/** Tells a screen reader what changes in the auction: a sentence per change that matters, at most one a second. */
export function useAuctionAnnouncements(model: RoomScreenModel, snap: RoomSnapshot): void {
  const running = snap.view.activeBid && !snap.view.paused;
  // A boolean of the countdown: this re-renders twice per bid, not on every tick.
  const closingSoon = useSyncExternalStore(model.countdown.subscribe, () => isClosingSoon(model.countdown.getSnapshot(), running));
  const pacer = useRef<AnnouncementPacer | null>(null);
  const last = useRef<AuctionMoment | null>(null);

  useEffect(() => {
    const created = new AnnouncementPacer(realClock, (a) => announce(a.text, a.urgency));
    pacer.current = created;
    return () => {
      created.dispose();
      pacer.current = null;
      last.current = null;
    };
  }, []);

  useEffect(() => {
    const now = auctionMomentOf(snap.state, snap.view, closingSoon);
    const announcement = announcementFor(last.current, now);
    last.current = now;
    if (announcement !== null) pacer.current?.offer(announcement);
  }, [snap, closingSoon]);
}
