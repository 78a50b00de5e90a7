import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

/** Blocks the app while a long step runs; only its owner closes it. */
export function ProgressDialog({ text }: { text: string }) {
  return (
    <>
      <Dialog.Content>
        <View style={styles.row}>
          <ActivityIndicator accessibilityLabel={text} />
          <Text variant="bodyMedium">{text}</Text>
        </View>
      </Dialog.Content>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
