import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { BID_INCREMENTS, type BlockingLayerTexts } from '@velmora/core';

export interface BidLadderProps {
  /** One flag per increment of the ladder, in its order. */
  readonly enabled: readonly boolean[];
  /** The layer that explains why this viewer cannot bid on this player; null when he can. */
  readonly blocking: BlockingLayerTexts | null;
  readonly onBid: (increment: number) => void;
}

const ROWS = [BID_INCREMENTS.slice(0, 3), BID_INCREMENTS.slice(3, 6)];

export function BidLadder({ enabled, blocking, onBid }: BidLadderProps) {
  return (
    <View style={styles.ladder}>
      {ROWS.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((inc, i) => {
            const label = `+${inc}`;
            const on = enabled[r * 3 + i] === true && blocking == null;
            return (
              <Button
                key={inc}
                mode="contained"
                disabled={!on}
                onPress={() => onBid(inc)}
                accessibilityLabel={label}
                style={styles.button}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
              >
                {label}
              </Button>
            );
          })}
        </View>
      ))}
      {blocking != null && (
        <View style={styles.layer} accessibilityRole="alert">
          <Icon source={blocking.kind === 'roleFull' ? 'check-circle' : 'piggy-bank'} size={28} color="#FFFFFF" />
          <Text style={styles.layerTitle}>{blocking.title}</Text>
          <Text style={styles.layerText}>{blocking.message}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ladder: { gap: 14 },
  row: { flexDirection: 'row', gap: 14 },
  button: { flex: 1, borderRadius: 14 },
  buttonContent: { height: 58 },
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
