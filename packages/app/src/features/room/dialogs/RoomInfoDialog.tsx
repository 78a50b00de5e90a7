import { Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { RECOVERY_KEY_LABEL, RECOVERY_KEY_MISSING } from '@velmora/core';

/** "Info stanza": the room code and, on the device that created the room, its recovery key. */
export function RoomInfoDialog({ roomCode, recoveryKey, close }: { roomCode: string; recoveryKey: string | null; close: () => void }) {
  return (
    <>
      <Dialog.Title>Info stanza</Dialog.Title>
      <Dialog.Content style={{ gap: 10 }}>
        <Text variant="bodyLarge">{`Codice stanza: ${roomCode}`}</Text>
        {recoveryKey != null ? (
          <>
            <Text variant="bodyMedium">{RECOVERY_KEY_LABEL}</Text>
            <Text selectable style={{ fontFamily: Platform.OS === 'ios' ? 'Menlo' : 'monospace', fontSize: 16 }}>
              {recoveryKey}
            </Text>
          </>
        ) : (
          <Text variant="bodyMedium">{RECOVERY_KEY_MISSING}</Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} accessibilityLabel="CHIUDI">
          CHIUDI
        </Button>
      </Dialog.Actions>
    </>
  );
}
