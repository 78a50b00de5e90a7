import { Pressable, StyleSheet, Text } from 'react-native';
import { LiveColors, roleChipColors } from '@velmora/core';

export interface RoleChipProps {
  readonly code: string;
  readonly current: boolean;
  /** A code without a free slot: shown, not tappable. */
  readonly blocked?: boolean;
  readonly disabled?: boolean;
  readonly onPress?: () => void;
}

/** One roster slot to choose, in the colour of its role group. */
export function RoleChip({ code, current, blocked = false, disabled = false, onPress }: RoleChipProps) {
  const colors = roleChipColors(code);
  const look = blocked
    ? {
        backgroundColor: LiveColors.blockedBackground,
        borderColor: current ? '#FFFFFF' : 'rgba(255, 180, 171, 0.45)',
        borderWidth: current ? 2.5 : 1,
      }
    : {
        backgroundColor: colors.background,
        borderColor: current ? '#FFFFFF' : 'rgba(255, 255, 255, 0.35)',
        borderWidth: current ? 2.5 : 1,
      };
  const inactive = blocked || disabled || onPress == null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={code}
      accessibilityState={{ disabled: inactive, selected: current }}
      disabled={inactive}
      onPress={onPress}
      style={[styles.chip, look]}
    >
      <Text style={[styles.text, { color: blocked ? LiveColors.blockedText : colors.text }]}>{code}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { minWidth: 56, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 12, alignItems: 'center' },
  // Large bold type: white on the lighter role colours reads as large text (3:1 and more).
  text: { fontWeight: '800', fontSize: 19 },
});
