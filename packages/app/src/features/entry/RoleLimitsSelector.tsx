import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';
import {
  CLASSIC_ROLE_CODES,
  MANTRA_ROLE_CODES,
  RoleLimitPresets,
  effectiveMinimum,
  isMantraRosterMode,
  rosterTotal,
  type RoleLimitRange,
} from '@velmora/core';
import { Stepper } from '../../components/Stepper';

const CLASSIC_NAMES: Readonly<Record<string, string>> = {
  POR: 'Portieri',
  DIF: 'Difensori',
  CEN: 'Centrocampisti',
  ATT: 'Attaccanti',
};

interface Props {
  readonly rosterMode: string;
  readonly limits: ReadonlyMap<string, number>;
  readonly csvMinimums: ReadonlyMap<string, number> | null;
  onSetLimit(code: string, value: number): void;
}

interface RoleStepper {
  readonly code: string;
  /** The role's name in labels and tooltips. */
  readonly name: string;
  readonly range: RoleLimitRange;
  readonly minimum: number;
  readonly value: number;
}

/** The per-role roster slots: four rows in Classic, twelve tiles two by two in Mantra. */
export function RoleLimitsSelector({ rosterMode, limits, csvMinimums, onSetLimit }: Props) {
  const theme = useTheme();
  const mantra = isMantraRosterMode(rosterMode);
  const ranges = RoleLimitPresets.rangesFor(rosterMode);
  const steppers: RoleStepper[] = (mantra ? MANTRA_ROLE_CODES : CLASSIC_ROLE_CODES).map((code) => {
    const range = ranges.get(code) ?? { min: 0, max: 0 };
    return {
      code,
      name: mantra ? code : CLASSIC_NAMES[code],
      range,
      minimum: effectiveMinimum(code, rosterMode, csvMinimums),
      value: limits.get(code) ?? (mantra ? 0 : range.min),
    };
  });
  // Mantra tiles two by two: P and DD, DC and DS, and so on.
  const pairs = mantra ? Array.from({ length: steppers.length / 2 }, (_, row) => steppers.slice(row * 2, row * 2 + 2)) : [];

  return (
    <Card mode="contained">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Icon source="account-group" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.title}>
            Giocatori per ruolo
          </Text>
          <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Icon source="soccer" size={16} color={theme.colors.onSecondaryContainer} />
            <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
              {`Rosa: ${rosterTotal(limits)}`}
            </Text>
          </View>
        </View>
        {mantra
          ? pairs.map((pair) => (
              <View key={pair[0].code} style={styles.tileRow}>
                {pair.map((stepper) => (
                  <MantraLimitTile key={stepper.code} stepper={stepper} onSetLimit={onSetLimit} />
                ))}
              </View>
            ))
          : steppers.map((stepper) => (
              <View key={stepper.code} style={styles.classicRow}>
                <Text variant="bodyLarge" style={styles.rowLabel}>
                  {rangeLabel(stepper)}
                </Text>
                <StepperControls stepper={stepper} onSetLimit={onSetLimit} />
              </View>
            ))}
      </Card.Content>
    </Card>
  );
}

function rangeLabel({ name, minimum, range }: RoleStepper): string {
  return `${name} (${minimum}-${range.max})`;
}

function StepperControls({ stepper, onSetLimit }: { stepper: RoleStepper; onSetLimit: Props['onSetLimit'] }) {
  const { code, name, minimum, range, value } = stepper;
  return (
    <Stepper
      label={name}
      value={value}
      min={minimum}
      max={range.max}
      decreaseLabel={`Riduci ${name}`}
      increaseLabel={`Aumenta ${name}`}
      buttonSize={18}
      onStep={(by) => onSetLimit(code, value + by)}
    >
      <Text variant="titleLarge" style={styles.value}>
        {value}
      </Text>
    </Stepper>
  );
}

export function MantraLimitTile({ stepper, onSetLimit }: { stepper: RoleStepper; onSetLimit: Props['onSetLimit'] }) {
  const theme = useTheme();
  return (
    <View style={[styles.tile, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface }]}>
      <Text variant="titleSmall" numberOfLines={1} style={styles.tileLabel}>
        {rangeLabel(stepper)}
      </Text>
      <StepperControls stepper={stepper} onSetLimit={onSetLimit} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  title: { flex: 1 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  classicRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { flex: 1 },
  value: { width: 48, textAlign: 'center', fontWeight: 'bold' },
  tileRow: { flexDirection: 'row', gap: 8, alignItems: 'stretch' },
  tile: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 8, paddingHorizontal: 4, alignItems: 'center' },
  tileLabel: { textAlign: 'center', fontWeight: 'bold' },
});
