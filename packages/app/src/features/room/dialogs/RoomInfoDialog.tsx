import { Platform } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { roomInfoText } from '@velmora/core';

/** "Info stanza": the room code and, on the device that created the room, its recovery key. */
export function RoomInfoDialog({ roomCode, recoveryKey, close }: { roomCode: string; recoveryKey: string | null; close: () => void }) {
  const info = roomInfoText(roomCode, recoveryKey);
  return (
    <>
      <Dialog.Title>Info stanza</Dialog.Title>
      <Dialog.Content style={{ gap: 10 }}>
        <Text variant="bodyLarge">{info.codeLine}</Text>
        <Text variant="bodyMedium">{info.keyIntro}</Text>
        {info.key != null && (
          <Text selectable style={{ fontFamily: Platform.OS === 'ios' ? 'Menlo' : 'monospace', fontSize: 16 }}>
            {info.key}
          </Text>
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
