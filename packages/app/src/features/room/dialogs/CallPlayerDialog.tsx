import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';
import { describeError, matchesPlayerQuery, searchInputFilter, type CallPlayerRequest, type SoldResult } from '@velmora/core';
import { ResultsTableRow } from '../../results/ResultsTable';
import { SearchField } from '../../results/SearchField';
import { DialogTitle } from '../../../components/overlays';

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
          <ResultsTableRow
            row={item}
            showBuyer={false}
            showPrice={false}
            onPress={(row) => close(row.playerName)}
            highlighted={query !== ''}
            rosterMode={request.rosterMode}
            roleLimits={request.roleLimits}
          />
        )}
      />
    );

  return (
    <>
      <DialogTitle>CHIAMA GIOCATORE</DialogTitle>
      <Dialog.Content style={styles.content}>
        <SearchField
          label="Scrivi per cercare"
          value={text}
          showReset={text !== '' || query !== ''}
          onChangeText={(t) => setText(searchInputFilter(t))}
          onReset={() => setText('')}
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

const styles = StyleSheet.create({
  content: { gap: 12 },
  centre: { marginVertical: 24, alignSelf: 'center', alignItems: 'center', gap: 8 },
  list: { maxHeight: 420 },
});
