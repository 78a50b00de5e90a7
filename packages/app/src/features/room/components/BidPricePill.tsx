import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { bidPriceColor, countOf } from '@velmora/core';
import { GlowBeat } from './GlowBeat';

export interface BidPricePillProps {
  readonly price: number;
  readonly hasBid: boolean;
  readonly viewerLeads: boolean;
  readonly compact: boolean;
  /** Price, bidder and bid time joined with "|": a new bid is a new pill, which flashes once. */
  readonly bidIdentity: string;
}

export function BidPricePill({ price, hasBid, viewerLeads, compact, bidIdentity }: BidPricePillProps) {
  return (
    <GlowBeat key={bidIdentity} active={hasBid} mode="once" durationMs={350} fade={0.35} radius={16}>
      <View style={[styles.pill, compact && styles.compact]}>
        <Text style={styles.label}>Offerta</Text>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.price, compact && styles.priceCompact, { color: bidPriceColor(hasBid, viewerLeads) }]}
        >
          {countOf(price, 'credito')}
        </Text>
      </View>
    </GlowBeat>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    borderRadius: 999,
    paddingVertical: 10,
    paddingHorizontal: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
  },
  compact: { paddingVertical: 6 },
  label: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 15, fontWeight: '600' },
  price: { fontSize: 30, fontWeight: '800', flexShrink: 1 },
  priceCompact: { fontSize: 24 },
});
