import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LiveColors } from '@velmora/core';

export interface AwardBlockProps {
  /** Null when the player went unsold. */
  readonly buyer: string | null;
  readonly soldToViewer: boolean;
  readonly price: number;
  readonly buyerResidual: number;
  readonly roleCells: readonly { code: string; text: string }[];
  /** Mantra wraps its many codes; Classic lays its four out as equal cells. */
  readonly wrapCells: boolean;
}

export function AwardBlock({ buyer, soldToViewer, price, buyerResidual, roleCells, wrapCells }: AwardBlockProps) {
  if (buyer == null) {
    return <Text style={styles.unsold}>Giocatore non aggiudicato</Text>;
  }
  return (
    <View style={styles.block}>
      <Text style={[styles.kicker, soldToViewer && styles.mine]}>{soldToViewer ? 'AGGIUDICATO A TE' : 'AGGIUDICATO'}</Text>
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.buyer, soldToViewer && styles.mine]}>
        {buyer}
      </Text>
      <Text style={styles.price}>{`${price} crediti pagati`}</Text>
      <Text style={styles.residual}>{`${buyerResidual} crediti residui`}</Text>
      <View style={[styles.cells, wrapCells && styles.cellsWrap]}>
        {roleCells.map((c) => (
          <Text key={c.code} style={[styles.cell, !wrapCells && styles.cellEqual]}>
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
  buyer: { color: '#FFFFFF', fontSize: 34, fontWeight: '900' },
  price: { color: LiveColors.amber, fontSize: 18, fontWeight: '700' },
  residual: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  cells: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 6, gap: 6 },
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
