import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type Role } from 'react-native';
import { Button, Dialog, Icon, Text, useTheme } from 'react-native-paper';
import { presentDialog, type Close, DialogTitle } from './overlays';
import { focus } from '../platform/focus';

export interface DropdownOption<V> {
  readonly value: V;
  readonly label: string;
}

interface Props<V> {
  /** Shown above the value; with the value, the control's accessible name. */
  readonly label: string;
  readonly options: readonly DropdownOption<V>[];
  readonly value: V | null;
  /** Shown when no option is chosen. */
  readonly hint?: string;
  readonly disabled?: boolean;
  onChange(value: V): void;
}

/**
 * A field that shows its choice and opens the list of choices in a dialog, as phones do
 * for a drop-down: long lists scroll and every entry stays readable on a narrow screen. The
 * list opens with the focus on the current choice; the arrow keys move, Enter or Space picks,
 * Escape closes it and the focus goes back to the field.
 */
export function Dropdown<V>({ label, options, value, hint, disabled = false, onChange }: Props<V>) {
  const theme = useTheme();
  const chosen = options.find((option) => option.value === value) ?? null;
  const shown = chosen?.label ?? hint ?? '';
  const open = async () => {
    const picked = await presentDialog<DropdownOption<V> | null>(
      (close) => <Choices label={label} options={options} value={value} close={close} />,
      { dismissed: null },
    );
    if (picked !== null) onChange(picked.value);
  };
  return (
    <Pressable
      role="button"
      // Named by what it shows, its value included: "Ruolo * [3] Reparto".
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => void open()}
      style={[styles.field, { borderColor: theme.colors.outline, opacity: disabled ? 0.5 : 1 }]}
    >
      <View style={styles.texts}>
        <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={{ color: chosen ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}
        >
          {shown}
        </Text>
      </View>
      <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

// The web's role of a list to pick from, which React Native's types leave out (a phone reads the options themselves).
const LISTBOX = 'listbox' as Role;

function Choices<V>({
  label,
  options,
  value,
  close,
}: {
  label: string;
  options: readonly DropdownOption<V>[];
  value: V | null;
  close: Close<DropdownOption<V> | null>;
}) {
  const theme = useTheme();
  const list = useRef<View>(null);
  focus.useOptionList(list);
  return (
    <>
      <DialogTitle>{label}</DialogTitle>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          <View ref={list} role={LISTBOX} aria-label={label}>
            {options.map((option) => {
              const selected = option.value === value;
              return (
                <Pressable
                  key={option.label}
                  role="option"
                  aria-label={option.label}
                  aria-selected={selected}
                  onPress={() => close(option)}
                  style={styles.choice}
                >
                  <Icon
                    source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                    size={22}
                    color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  />
                  <Text variant="bodyLarge" numberOfLines={1} style={styles.choiceText}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>ANNULLA</Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 56,
  },
  texts: { flex: 1, gap: 2 },
  area: { maxHeight: 420, paddingHorizontal: 0 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
  choiceText: { flex: 1 },
});
