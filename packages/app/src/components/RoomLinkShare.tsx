import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { roomAddress } from '@velmora/core';
import { share } from '../platform/share';
import { showNotice } from './notices';
import { QrCode } from './QrCode';

const QR_SIDE = 168;

/** The room's link to pass on: "Condividi" opens the share sheet (or copies it), and its QR code for a phone beside. */
export function RoomLinkShare({ baseUrl, code }: { baseUrl: string; code: string }) {
  const url = roomAddress(baseUrl, code);
  const onShare = () =>
    share
      .shareLink({ title: `Asta ${code}`, text: `Entra nell'asta con il codice ${code}:`, url })
      .then(
        (outcome) => {
          if (outcome === 'copied') showNotice('Link della stanza copiato');
        },
        () => showNotice('Condivisione non riuscita: copia il link a mano'),
      );
  return (
    <View style={styles.block}>
      <QrCode value={url} size={QR_SIDE} label={`Codice QR del link ${url}`} />
      <Text variant="bodySmall" selectable style={styles.url}>
        {url}
      </Text>
      <Button mode="outlined" icon="share-variant" onPress={onShare} accessibilityLabel="Condividi">
        Condividi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 8 },
  url: { textAlign: 'center' },
});
