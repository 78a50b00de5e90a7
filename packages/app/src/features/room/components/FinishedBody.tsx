import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

export interface FinishedBodyProps {
  readonly headerLine: string;
  /** The concluded auction's detail once loaded. */
  readonly detail: ReactNode | null;
  readonly loadError: string | null;
  readonly onRetry: () => void;
  readonly onHome: () => void;
}

export function FinishedBody({ headerLine, detail, loadError, onRetry, onHome }: FinishedBodyProps) {
  return (
    <View style={styles.body}>
      <View style={styles.header}>
        <Icon source="trophy" size={36} color="#FFC107" />
        <View>
          <Text variant="headlineSmall" style={styles.title}>
            Asta conclusa
          </Text>
          <Text style={styles.line}>{headerLine}</Text>
        </View>
      </View>
      <View style={styles.fill}>
        {detail != null ? (
          detail
        ) : loadError != null ? (
          <View style={styles.centre}>
            <Text style={styles.error}>{`Errore caricamento dettaglio:\n${loadError}`}</Text>
            <Button mode="outlined" onPress={onRetry} accessibilityLabel="RIPROVA">
              RIPROVA
            </Button>
          </View>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Caricamento" />
          </View>
        )}
      </View>
      <Button mode="contained" onPress={onHome} accessibilityLabel="TORNA ALLA HOME" contentStyle={styles.home}>
        TORNA ALLA HOME
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { fontWeight: '800' },
  line: { opacity: 0.8 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  error: { textAlign: 'center' },
  home: { height: 52 },
});
