import { useCallback, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconButton } from 'react-native-paper';
import type { ComponentProps } from 'react';
import { LabeledIconButton } from './LabeledIconButton';
import { focus } from '../platform/focus';

interface Props {
  /** What the value counts: "Partecipanti". */
  readonly label: string;
  readonly value: number;
  /** The value as read out, "8 partecipanti"; the number alone without it. */
  readonly valueText?: string;
  readonly min: number;
  readonly max: number;
  /** The buttons' names: "Riduci partecipanti", "Aumenta partecipanti". */
  readonly decreaseLabel: string;
  readonly increaseLabel: string;
  /** Neither button nor key changes it (the value is fixed by something else). */
  readonly locked?: boolean;
  readonly buttonMode?: ComponentProps<typeof IconButton>['mode'];
  readonly buttonSize?: number;
  readonly style?: StyleProp<ViewStyle>;
  onStep(by: 1 | -1): void;
  /** The value as shown between the two buttons. */
  readonly children: ReactNode;
}

/**
 * A number set by steps: minus, the value, plus. The value is one control (a spin button, read
 * with its name and value, Up and Down step it); the two buttons are for a finger or a mouse, so
 * on the web they take no Tab stops of their own.
 */
export function Stepper({
  label,
  value,
  valueText,
  min,
  max,
  decreaseLabel,
  increaseLabel,
  locked = false,
  buttonMode = 'outlined',
  buttonSize,
  style,
  onStep,
  children,
}: Props) {
  const spin = useRef<View>(null);
  const canDecrease = !locked && value > min;
  const canIncrease = !locked && value < max;
  const step = useCallback(
    (by: 1 | -1) => {
      if (by === 1 ? canIncrease : canDecrease) onStep(by);
    },
    [canDecrease, canIncrease, onStep],
  );
  focus.useStepKeys(spin, step);
  const button = (by: 1 | -1) => (
    <LabeledIconButton
      label={by === 1 ? increaseLabel : decreaseLabel}
      icon={by === 1 ? 'plus' : 'minus'}
      mode={buttonMode}
      size={buttonSize}
      disabled={!(by === 1 ? canIncrease : canDecrease)}
      tabIndex={KEYBOARD_SKIPS_BUTTONS}
      onPress={() => step(by)}
    />
  );
  return (
    <View style={[styles.row, style]}>
      {button(-1)}
      <View
        ref={spin}
        focusable
        role="spinbutton"
        aria-label={label}
        aria-valuenow={value}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuetext={valueText}
        aria-disabled={locked}
        accessibilityActions={STEP_ACTIONS}
        onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
        style={styles.value}
      >
        {children}
      </View>
      {button(1)}
    </View>
  );
}

// A phone's screen reader still reaches both buttons; only the web's Tab order leaves them out.
const KEYBOARD_SKIPS_BUTTONS = Platform.OS === 'web' ? -1 : undefined;

const STEP_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  value: { borderRadius: 8, paddingHorizontal: 4 },
});
