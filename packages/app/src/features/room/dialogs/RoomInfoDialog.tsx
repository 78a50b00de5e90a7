import { Platform, ScrollView, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { roomInfoText } from '@velmora/core';
import { QrCode } from '../../../components/QrCode';
import { RoomLinkShare } from '../../../components/RoomLinkShare';
import { useLocalStore } from '../../../store/local-store';
import { DialogTitle } from '../../../components/overlays';

export interface RoomInfoDialogProps {
  readonly roomCode: string;
  readonly recoveryKey: string | null;
  /** The room's big screen, for a TV's browser; null when the backend's address is unknown. */
  readonly bigScreenUrl: string | null;
  readonly close: () => void;
}

/** "Info stanza": the room code with its link to share, the big screen's address and, on the device that created the room, its recovery key. */
export function RoomInfoDialog({ roomCode, recoveryKey, bigScreenUrl, close }: RoomInfoDialogProps) {
  const info = roomInfoText(roomCode, recoveryKey);
  const store = useLocalStore();
  const { height } = useWindowDimensions();
  return (
    <>
      <DialogTitle>Info stanza</DialogTitle>
      {/* Two codes and a key are taller than a small phone: the content scrolls between title and button. */}
      <Dialog.ScrollArea style={{ maxHeight: Math.round(height * 0.6), paddingHorizontal: 0 }}>
        <ScrollView contentContainerStyle={{ gap: 10, paddingHorizontal: 24, paddingVertical: 8 }}>
          <Text variant="bodyLarge">{info.codeLine}</Text>
          <RoomLinkShare baseUrl={store.baseUrl} code={roomCode} />
          {bigScreenUrl != null && (
            <>
              <Text variant="bodyMedium">Maxischermo (apri questo indirizzo nel browser della TV):</Text>
              <Text selectable variant="bodyLarge" style={{ fontWeight: '700' }} accessibilityLabel={`Indirizzo maxischermo ${bigScreenUrl}`}>
                {bigScreenUrl}
              </Text>
              <View style={{ alignItems: 'center' }}>
                <QrCode value={bigScreenUrl} size={140} label={`Codice QR del maxischermo ${bigScreenUrl}`} />
              </View>
            </>
          )}
          <Text variant="bodyMedium">{info.keyIntro}</Text>
          {info.key != null && (
            <Text selectable style={{ fontFamily: Platform.OS === 'ios' ? 'Menlo' : 'monospace', fontSize: 16 }}>
              {info.key}
            </Text>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={close} accessibilityLabel="CHIUDI">
          CHIUDI
        </Button>
      </Dialog.Actions>
    </>
  );
}
