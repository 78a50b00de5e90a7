import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LiveColors, type RolePillCode } from '@velmora/core';

/** The player's codes; a code the viewer can no longer fill is drawn blocked. */
export function RolePill({ codes }: { codes: readonly RolePillCode[] }) {
  if (codes.length === 0) return <Text style={styles.code}>—</Text>;
  return (
    <View style={styles.row}>
      {codes.map((c, i) => (
        <Fragment key={c.code}>
          {i > 0 && <Text style={styles.separator}>;</Text>}
          <Text style={[styles.code, c.blocked && styles.blocked]}>{c.code}</Text>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'nowrap', gap: 3 },
  code: { color: '#FFFFFF', fontWeight: '800', fontSize: 14 },
  separator: { color: 'rgba(255, 255, 255, 0.4)', fontSize: 14 },
  blocked: {
    color: LiveColors.blockedText,
    backgroundColor: LiveColors.blockedBackground,
    borderColor: 'rgba(255, 180, 171, 0.45)',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
});
