import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { Stepper } from '../../../components/Stepper';
import { AUCTION_DURATION_RANGE, countOf } from '@velmora/core';
import { DialogTitle } from '../../../components/overlays';

const { min: AUCTION_DURATION_MIN, max: AUCTION_DURATION_MAX } = AUCTION_DURATION_RANGE;

/** "Durata aste": the countdown of the next bids, 1 to 15 seconds. */
export function DurationDialog({ current, close }: { current: number; close: (seconds: number | null) => void }) {
  const [value, setValue] = useState(current);
  return (
    <>
      <DialogTitle>Durata aste</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Durata del countdown di ogni battuta. Vale dal prossimo rilancio: una battuta in corso non cambia.
        </Text>
        <Stepper
          label="Durata aste"
          value={value}
          valueText={countOf(value, 'secondo')}
          min={AUCTION_DURATION_MIN}
          max={AUCTION_DURATION_MAX}
          decreaseLabel="Riduci"
          increaseLabel="Aumenta"
          buttonMode="contained-tonal"
          style={styles.row}
          onStep={(by) => setValue((v) => v + by)}
        >
          <Text variant="headlineMedium" accessibilityLiveRegion="polite">{`${value} s`}</Text>
        </Stepper>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} accessibilityLabel="ANNULLA">
          ANNULLA
        </Button>
        <Button onPress={() => close(value)} accessibilityLabel="SALVA">
          SALVA
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, marginTop: 16 },
});
