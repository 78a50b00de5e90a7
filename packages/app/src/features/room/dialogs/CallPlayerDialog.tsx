import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, TextInput } from 'react-native-paper';
import {
  RoomRules,
  describeError,
  matchesPlayerQuery,
  panelColorsFor,
  searchInputFilter,
  type CallPlayerRequest,
  type SoldResult,
} from '@velmora/core';

/** "CHIAMA GIOCATORE": the Admin searches the waiting players and picks the next one. */
export function CallPlayerDialog({ request, close }: { request: CallPlayerRequest; close: (line: string | null) => void }) {
  const [rows, setRows] = useState<readonly SoldResult[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const query = text.trim();
  const shown = useRef(true);

  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    request
      .loadPlayers()
      .then((list) => {
        if (shown.current) setRows(list);
      })
      .catch((e: unknown) => {
        if (shown.current) setError(describeError(e));
      })
      .finally(() => {
        if (shown.current) setLoading(false);
      });
  }, [request]);

  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const matching = rows.filter((r) => matchesPlayerQuery(r, query));
  let body;
  if (loading) body = <ActivityIndicator style={styles.centre} accessibilityLabel="Caricamento giocatori" />;
  else if (error != null)
    body = (
      <View style={styles.centre}>
        <Text>{`Errore: ${error}`}</Text>
        <Button onPress={load} accessibilityLabel="RIPROVA">
          RIPROVA
        </Button>
      </View>
    );
  else if (rows.length === 0) body = <Text style={styles.centre}>Nessun giocatore in attesa: listone terminato</Text>;
  else if (matching.length === 0) body = <Text style={styles.centre}>Nessun risultato per questa ricerca</Text>;
  else
    body = (
      <FlatList
        style={styles.list}
        data={matching}
        keyExtractor={(r) => r.playerName}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <CallRow row={item} rosterMode={request.rosterMode} highlighted={query !== ''} onPress={() => close(item.playerName)} />
        )}
      />
    );

  return (
    <>
      <Dialog.Title>CHIAMA GIOCATORE</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <TextInput
          label="Scrivi per cercare"
          accessibilityLabel="Scrivi per cercare"
          placeholder="Nome o squadra reale"
          value={text}
          onChangeText={(t) => setText(searchInputFilter(t))}
          returnKeyType="search"
          onSubmitEditing={() => Keyboard.dismiss()}
          right={
            text !== '' || query !== '' ? (
              <TextInput.Icon icon="close" onPress={() => setText('')} accessibilityLabel="Reset ricerca" />
            ) : undefined
          }
        />
        {body}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} accessibilityLabel="ANNULLA">
          ANNULLA
        </Button>
      </Dialog.Actions>
    </>
  );
}

function CallRow({ row, rosterMode, highlighted, onPress }: { row: SoldResult; rosterMode: string; highlighted: boolean; onPress: () => void }) {
  const info = RoomRules.parsePlayer(row.playerName, rosterMode);
  const colors = panelColorsFor(info.role, rosterMode, info.quotation);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={info.name}
      onPress={onPress}
      style={({ pressed }) => [styles.row, highlighted && styles.highlighted, pressed && styles.pressed]}
    >
      <View style={[styles.role, { backgroundColor: colors.gradient[1] }]}>
        <Text style={styles.roleText}>{info.role}</Text>
      </View>
      <View style={styles.names}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {info.name}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} style={styles.team}>
          {info.team}
        </Text>
      </View>
      {info.quotation != null && <Text variant="labelLarge">{info.quotation}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  centre: { marginVertical: 24, alignSelf: 'center', alignItems: 'center', gap: 8 },
  list: { maxHeight: 420 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 8, borderRadius: 10 },
  highlighted: { backgroundColor: 'rgba(132, 215, 168, 0.08)' },
  pressed: { backgroundColor: 'rgba(132, 215, 168, 0.2)' },
  role: { minWidth: 44, paddingHorizontal: 6, paddingVertical: 4, borderRadius: 8, alignItems: 'center' },
  roleText: { color: '#FFFFFF', fontWeight: '800', fontSize: 12 },
  names: { flex: 1 },
  team: { opacity: 0.75 },
});
