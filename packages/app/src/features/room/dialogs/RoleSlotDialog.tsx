import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { RoleSlotRequest } from '@velmora/core';
import { RoleChip } from './RoleChip';
import { DialogTitle } from '../../../components/overlays';

/** The winner of a Mantra player chooses the slot he fills; ignoring keeps the automatic one. */
export function RoleSlotDialog({ request, close }: { request: RoleSlotRequest; close: (code: string | null) => void }) {
  return (
    <>
      <DialogTitle>In quale ruolo lo conti?</DialogTitle>
      <Dialog.Content style={styles.content}>
        <Text variant="titleMedium">{request.playerName}</Text>
        <Text variant="bodyMedium">{`Slot attuale: ${request.currentSlot ?? '—'}`}</Text>
        <Text variant="bodyMedium">
          Scegli il ruolo da occupare in rosa. Se ignori, resta il ruolo assegnato automaticamente.
        </Text>
        <View style={styles.chips}>
          {request.options.map((code) => (
            <RoleChip key={code} code={code} current={code === request.currentSlot} onPress={() => close(code)} />
          ))}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} accessibilityLabel="IGNORA">
          IGNORA
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 6 },
});
