import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A small dark pill of the panel header, bordered in the player's accent when he has one. */
export function HeaderMetaPill({ borderColor, style, children }: { borderColor?: string | null; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={[styles.pill, { borderColor: borderColor ?? 'rgba(255, 255, 255, 0.35)' }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    flexShrink: 1,
    overflow: 'hidden',
  },
});
