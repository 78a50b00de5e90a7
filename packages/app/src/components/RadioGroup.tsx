import { useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { focus } from '../platform/focus';

/**
 * One question's choices, read as a radio group named `label`: a single Tab stop (the chosen
 * choice), the arrow keys move and choose, Space chooses. `checked` is the chosen choice's place
 * among the children, or null before any is chosen.
 */
export function RadioGroup({
  label,
  checked,
  style,
  children,
}: {
  label: string;
  checked: number | null;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const group = useRef<View>(null);
  focus.useRadioGroup(group, checked !== null && checked >= 0 ? checked : null);
  return (
    <View ref={group} role="radiogroup" aria-label={label} style={style}>
      {children}
    </View>
  );
}

export interface SegmentedOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

/** Paper's segmented buttons, as the radio group they are: one choice of a few, side by side. */
export function SegmentedChoice<V extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: V;
  options: readonly SegmentedOption<V>[];
  onChange(value: V): void;
}) {
  return (
    <RadioGroup label={label} checked={options.findIndex((option) => option.value === value)}>
      <SegmentedButtons
        value={value}
        onValueChange={(picked) => onChange(picked as V)}
        buttons={options.map((option) => ({ value: option.value, label: option.label, accessibilityLabel: option.label }))}
      />
    </RadioGroup>
  );
}
