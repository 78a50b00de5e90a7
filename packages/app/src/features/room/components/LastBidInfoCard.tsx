import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LiveColors } from '@velmora/core';
import { GlowBeat } from './GlowBeat';
import { diagonalGradient, glowShadow, withAlpha } from './gradient';

export interface LastBidInfoCardProps {
  readonly bidderLabel: string;
  readonly hasBid: boolean;
  readonly viewerLeads: boolean;
  readonly finalSecond: boolean;
  readonly compact: boolean;
  readonly subLine?: string | null;
}

/** Who leads: green when it is the viewer, orange for anyone else, a plain dash before the first bid. */
export function LastBidInfoCard({ bidderLabel, hasBid, viewerLeads, finalSecond, compact, subLine }: LastBidInfoCardProps) {
  const accent = viewerLeads ? LiveColors.viewerLeads : LiveColors.otherLeads;
  const frame = hasBid
    ? [
        diagonalGradient(withAlpha(accent, 0.28), withAlpha(accent, 0.08)),
        { borderColor: accent, borderWidth: 1.5 },
        finalSecond ? glowShadow(accent, 0.6, 14) : null,
      ]
    : [styles.neutral];
  return (
    <GlowBeat active={hasBid && viewerLeads} mode="loop" durationMs={1000} glowColor={LiveColors.viewerLeads} radius={12}>
      <View style={[styles.card, compact && styles.compact, ...frame]}>
        <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.name, compact && styles.nameCompact]}>
          {hasBid ? bidderLabel : '—'}
        </Text>
        {hasBid && subLine != null && subLine !== '' && (
          <Text numberOfLines={1} style={styles.sub}>
            {subLine}
          </Text>
        )}
      </View>
    </GlowBeat>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, paddingVertical: 10, paddingHorizontal: 14, alignItems: 'center', gap: 2 },
  compact: { paddingVertical: 6 },
  neutral: { backgroundColor: 'rgba(255, 255, 255, 0.06)', borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.15)' },
  name: { color: '#FFFFFF', fontSize: 24, fontWeight: '800' },
  nameCompact: { fontSize: 20 },
  sub: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 13 },
});
