import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { LiveColors, creditsAvailableText } from '@velmora/core';

/** `short`: a short screen, where the bar gives its height to the panel. */
export function CreditsBar({ credits, short = false }: { credits: number; short?: boolean }) {
  return (
    <View style={[styles.bar, short && styles.barShort]}>
      <Icon source="hand-coin" size={20} color={LiveColors.amber} />
      <Text numberOfLines={1} style={styles.text}>
        {creditsAvailableText(credits)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(255, 193, 7, 0.10)',
    borderWidth: 1,
    borderColor: 'rgba(255, 193, 7, 0.35)',
  },
  barShort: { paddingVertical: 4 },
  text: { color: LiveColors.amber, fontWeight: '700', fontSize: 16 },
});
