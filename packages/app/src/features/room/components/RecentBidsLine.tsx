import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { recentBidsText, type RecentBid } from '@velmora/core';

export function RecentBidsLine({ bids }: { bids: readonly RecentBid[] }) {
  const text = recentBidsText(bids);
  if (text == null) return null;
  return (
    <Text numberOfLines={1} style={styles.line}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', fontSize: 13 },
});
