import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { CountdownView, ExternalStore, RecentBid } from '@velmora/core';
import { BidPricePill } from './BidPricePill';
import { GlowBeat } from './GlowBeat';
import { LastBidInfoCard } from './LastBidInfoCard';
import { RecentBidsLine } from './RecentBidsLine';

/** The countdown's own store: a tick re-renders only what reads it. */
type CountdownSource = ExternalStore<CountdownView>;

export interface CountdownTimerDisplayProps {
  readonly countdown: CountdownSource;
  readonly title: string;
  readonly price: number;
  readonly hasBid: boolean;
  readonly viewerLeads: boolean;
  readonly compact: boolean;
  readonly bidIdentity: string;
  /** Null when the screen is too small for the line. */
  readonly recentBids: readonly RecentBid[] | null;
  readonly bidderLabel: string;
  readonly subLine: string | null;
}

export function CountdownTimerDisplay(p: CountdownTimerDisplayProps) {
  return (
    <View style={[styles.column, p.compact && styles.columnCompact]}>
      <Text style={styles.title}>{p.title}</Text>
      <BidPricePill price={p.price} hasBid={p.hasBid} viewerLeads={p.viewerLeads} compact={p.compact} bidIdentity={p.bidIdentity} />
      {p.recentBids != null && p.recentBids.length > 0 && <RecentBidsLine bids={p.recentBids} />}
      <LiveLastBidCard {...p} />
      <TimerLine countdown={p.countdown} compact={p.compact} />
    </View>
  );
}

function useFinalSecond(countdown: CountdownSource): boolean {
  return useSyncExternalStore(countdown.subscribe, () => countdown.getSnapshot().finalSecond);
}

/** Re-renders only when the final second starts or ends, not at every tick. */
function LiveLastBidCard(p: CountdownTimerDisplayProps) {
  const finalSecond = useFinalSecond(p.countdown);
  return (
    <LastBidInfoCard
      bidderLabel={p.bidderLabel}
      hasBid={p.hasBid}
      viewerLeads={p.viewerLeads}
      finalSecond={finalSecond}
      compact={p.compact}
      subLine={p.subLine}
    />
  );
}

function TimerLine({ countdown, compact }: { countdown: CountdownSource; compact: boolean }) {
  const view = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  return (
    <GlowBeat active={view.finalSecond} mode="loop" durationMs={700} maxScale={1.04} radius={16}>
      <View style={styles.timer}>
        <Text style={[styles.timerText, compact && styles.timerTextCompact]} accessibilityLiveRegion="none">
          {view.timerLine}
        </Text>
        <View style={styles.track}>
          <View
            style={[styles.fill, { width: `${view.fraction * 100}%` }, view.finalSecond && styles.fillFinal]}
          />
        </View>
      </View>
    </GlowBeat>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12, alignSelf: 'stretch' },
  columnCompact: { gap: 6 },
  title: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, fontWeight: '800', letterSpacing: 1.2, textAlign: 'center' },
  timer: { gap: 6, alignItems: 'center' },
  timerText: { color: '#FFFFFF', fontSize: 22, fontWeight: '700', fontVariant: ['tabular-nums'] },
  timerTextCompact: { fontSize: 18 },
  track: { alignSelf: 'stretch', height: 10, borderRadius: 5, backgroundColor: 'rgba(255, 255, 255, 0.15)', overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5, backgroundColor: '#FFC107' },
  fillFinal: { backgroundColor: '#FF5252' },
});
