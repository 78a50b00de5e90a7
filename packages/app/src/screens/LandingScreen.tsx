import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export default function LandingScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text variant="displaySmall" style={{ color: theme.colors.onBackground }}>
        Velmora
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
