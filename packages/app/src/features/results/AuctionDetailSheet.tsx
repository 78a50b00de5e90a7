import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { AuctionDetailView, type AuctionDetailViewProps } from './AuctionDetailView';
import { sectionTitle } from '../../components/headings';

export type AuctionDetailSheetProps = Omit<AuctionDetailViewProps, 'showHeader'> & { readonly onClose: () => void };

/** A concluded auction opened from the history: its code, a way to close, and the detail. */
export function AuctionDetailSheet({ onClose, ...view }: AuctionDetailSheetProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: Math.round(height * 0.92) }}>
      <View style={styles.title}>
        <Icon source="receipt" size={22} color={theme.colors.primary} />
        <Text variant="titleLarge" style={styles.grow} {...sectionTitle}>
          {`Dettaglio asta ${view.detail.roomCode}`}
        </Text>
        <IconButton icon="close" accessibilityLabel="Chiudi" onPress={onClose} />
      </View>
      <Divider />
      <View style={styles.grow}>
        <AuctionDetailView {...view} showHeader />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 16, paddingRight: 4 },
  grow: { flex: 1 },
});
