import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

/** Over the whole room while the Admin is away; the room below takes no touches. */
export function WaitOverlay() {
  return (
    <View style={styles.layer} accessibilityRole="alert">
      <Icon source="account-tie" size={48} color="#FFFFFF" />
      <Text style={styles.title}>In attesa dell'admin</Text>
      <Text style={styles.text}>L'asta riprende automaticamente appena l'admin torna attivo.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.74)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 10,
  },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
  text: { color: 'rgba(255, 255, 255, 0.85)', textAlign: 'center', fontSize: 15 },
});
