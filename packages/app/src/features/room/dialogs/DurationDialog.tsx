import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { LabeledIconButton } from '../../../components/LabeledIconButton';
import { AUCTION_DURATION_RANGE } from '@velmora/core';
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
        <View style={styles.row}>
          <LabeledIconButton
            label="Riduci"
            icon="minus"
            mode="contained-tonal"
            disabled={value <= AUCTION_DURATION_MIN}
            onPress={() => setValue((v) => Math.max(AUCTION_DURATION_MIN, v - 1))}
          />
          <Text variant="headlineMedium" accessibilityLiveRegion="polite">{`${value} s`}</Text>
          <LabeledIconButton
            label="Aumenta"
            icon="plus"
            mode="contained-tonal"
            disabled={value >= AUCTION_DURATION_MAX}
            onPress={() => setValue((v) => Math.min(AUCTION_DURATION_MAX, v + 1))}
          />
        </View>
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
