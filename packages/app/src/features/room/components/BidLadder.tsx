import { useRef } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import type { BidBlock } from '@velmora/core';
import { focus } from '../../../platform/focus';

export interface BidLadderProps {
  /** The ladder's steps in screen order, three to a row. */
  readonly ladder: readonly { readonly increment: number; readonly label: string }[];
  /** The increments a tap would send now. */
  readonly enabled: readonly number[];
  /** The layer that explains why this viewer cannot bid on this player; null when he can. */
  readonly blocking: BidBlock | null;
  readonly onBid: (increment: number) => void;
  /** A short screen: lower buttons, still a full finger high. */
  readonly short: boolean;
}

export function BidLadder({ ladder, enabled, blocking, onBid, short }: BidLadderProps) {
  const rows = [ladder.slice(0, 3), ladder.slice(3)];
  return (
    <View style={[styles.ladder, short && styles.shortGap]}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, short && styles.shortGap]}>
          {row.map(({ increment: inc, label }) => {
            const on = enabled.includes(inc) && blocking == null;
            return <BidKey key={inc} label={label} on={on} short={short} onPress={() => onBid(inc)} />;
          })}
        </View>
      ))}
      {blocking != null && (
        <View style={styles.layer} accessibilityRole="alert">
          <Icon source={blocking.reason === 'roleFull' ? 'check-circle' : 'piggy-bank'} size={28} color="#FFFFFF" />
          <Text style={styles.layerTitle}>{blocking.title}</Text>
          <Text style={styles.layerText}>{blocking.message}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * One step of the ladder. While it cannot bid it says so (aria-disabled) and ignores taps, but
 * keeps its place in the Tab order: leading, or the cool-down after a tap, never drops the focus
 * of the person bidding.
 */
function BidKey({ label, on, short, onPress }: { label: string; on: boolean; short: boolean; onPress: () => void }) {
  const theme = useTheme();
  const key = useRef<View>(null);
  focus.useUnavailable(key, !on);
  return (
    // Not a disabled button: it would drop the focus (see useUnavailable).
    <TouchableOpacity
      ref={key}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !on }}
      activeOpacity={on ? 0.7 : 1}
      onPress={on ? onPress : undefined}
      style={[styles.button, short ? styles.shortContent : styles.buttonContent, { backgroundColor: on ? theme.colors.primary : theme.colors.surfaceDisabled }]}
    >
      <Text style={[styles.buttonLabel, { color: on ? theme.colors.onPrimary : theme.colors.onSurfaceDisabled }]}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  ladder: { gap: 14 },
  row: { flexDirection: 'row', gap: 14 },
  button: { flex: 1, borderRadius: 14, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  buttonContent: { height: 58 },
  shortContent: { height: 48 },
  shortGap: { gap: 8 },
  buttonLabel: { fontSize: 20, fontWeight: '800' },
  layer: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.68)',
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    gap: 4,
  },
  layerTitle: { color: '#FFFFFF', fontWeight: '800', fontSize: 16, letterSpacing: 1 },
  layerText: { color: 'rgba(255, 255, 255, 0.9)', textAlign: 'center', fontSize: 13 },
});
