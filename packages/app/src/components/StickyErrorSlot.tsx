import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';

const ENTER_MS = 250;

/** The dismissible error banner at the top of a form; no message, no space. */
export function StickyErrorSlot({ message, onDismiss }: { message: string | null; onDismiss: () => void }) {
  if (message === null) return null;
  // Keyed by the text: a different message slides in as a new banner.
  return <Banner key={message} message={message} onDismiss={onDismiss} />;
}

function Banner({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const theme = useTheme();
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: ENTER_MS, useNativeDriver: false }).start();
  }, [shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-8, 0] });
  return (
    <Animated.View style={[styles.slot, { opacity: shown, transform: [{ translateY }] }]}>
      <View
        accessibilityRole="alert"
        style={[styles.box, { backgroundColor: theme.colors.errorContainer, borderColor: theme.colors.error }]}
      >
        <Icon source="alert-circle" size={22} color={theme.colors.onErrorContainer} />
        <Text style={[styles.text, { color: theme.colors.onErrorContainer }]}>{message}</Text>
        <IconButton
          icon="close"
          size={18}
          iconColor={theme.colors.onErrorContainer}
          accessibilityLabel="Chiudi messaggio"
          onPress={onDismiss}
        />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: { marginBottom: 12 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
    paddingVertical: 2,
  },
  text: { flex: 1, paddingVertical: 8 },
});
