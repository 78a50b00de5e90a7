import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LiveColors, type AwardView } from '@velmora/core';

/** The sale: who bought, for how much, what he has left and how his roster stands. */
export function AwardBlock({ award, compact }: { award: AwardView; compact: boolean }) {
  if (award.kind === 'unsold') return <Text style={styles.unsold}>{award.text}</Text>;
  const mine = award.toViewer;
  const wrap = award.layout === 'mantra';
  return (
    <View style={[styles.block, compact && styles.blockCompact]}>
      <Text style={[styles.kicker, mine && styles.mine]}>{award.heading}</Text>
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.buyer, compact && styles.buyerCompact, mine && styles.mine]}>
        {award.buyer}
      </Text>
      <Text style={styles.price}>{award.paidLine}</Text>
      <Text style={styles.residual}>{award.residualLine}</Text>
      <View style={[styles.cells, compact && styles.cellsCompact, wrap && styles.cellsWrap]}>
        {award.roleCounts.map((c) => (
          <Text key={c.code} style={[styles.cell, !wrap && styles.cellEqual]}>
            {c.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 4, alignSelf: 'stretch' },
  kicker: { color: 'rgba(255, 255, 255, 0.85)', fontWeight: '800', letterSpacing: 1.5, fontSize: 14 },
  mine: { color: LiveColors.viewerLeads },
  blockCompact: { gap: 2 },
  buyer: { color: '#FFFFFF', fontSize: 34, fontWeight: '900' },
  buyerCompact: { fontSize: 28 },
  price: { color: LiveColors.amber, fontSize: 18, fontWeight: '700' },
  residual: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  cells: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 6, gap: 6 },
  cellsCompact: { marginTop: 4 },
  cellsWrap: { flexWrap: 'wrap', justifyContent: 'center' },
  cell: {
    color: '#FFFFFF',
    fontSize: 13,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  cellEqual: { flex: 1 },
  unsold: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 18, fontWeight: '700', textAlign: 'center' },
});
