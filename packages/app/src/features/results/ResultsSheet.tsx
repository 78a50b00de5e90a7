import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, useTheme } from 'react-native-paper';
import { SegmentedChoice } from '../../components/RadioGroup';
import {
  ApiClient,
  ResultsSheetModel,
  ResultsTab,
  type PlayerActionsMode,
  type RoleCodeMap,
  type SoldResult,
} from '@velmora/core';
import { presentSheet } from '../../components/overlays';
import { ResultsTableHeader, ResultsTableRow } from './ResultsTable';
import { SearchField } from './SearchField';
import { useOwnedModel, useSnapshot } from '../../components/use-model';
import { sectionTitle } from '../../components/headings';

export interface ResultsSheetProps {
  /** The backend's base URL: the sheet reads the waiting players with a client of its own. */
  readonly baseUrl: string;
  readonly roomCode: string;
  readonly isAdmin: boolean;
  /** The Admin's token, sent with his reads of the room; null for a participant. */
  readonly masterToken: string | null;
  /** Opens the player card; true when something changed. */
  readonly openActions: (result: SoldResult, mode: PlayerActionsMode) => Promise<boolean>;
  readonly currentResults: () => readonly SoldResult[];
  readonly results: readonly SoldResult[];
  readonly roleLimits: RoleCodeMap;
  readonly rosterMode: string;
}

/** The room's history: the players put up for sale and those still waiting. */
export function ResultsSheet(props: ResultsSheetProps) {
  const model = useOwnedModel(() => {
    const api = new ApiClient(props.baseUrl);
    const made = new ResultsSheetModel({
      isAdmin: props.isAdmin,
      rosterMode: props.rosterMode,
      results: props.results,
      currentResults: props.currentResults,
      loadPlayers: () => api.getPlayers(props.roomCode, props.masterToken ?? undefined),
      openActions: props.openActions,
    });
    made.start();
    return made;
  });
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: Math.round(height * 0.85) }}>
      {model ? <ResultsSheetBody model={model} roleLimits={props.roleLimits} rosterMode={props.rosterMode} /> : null}
    </View>
  );
}

function ResultsSheetBody({ model, roleLimits, rosterMode }: { model: ResultsSheetModel; roleLimits: RoleCodeMap; rosterMode: string }) {
  const theme = useTheme();
  const s = useSnapshot(model);
  const extracted = s.tab === ResultsTab.extracted;
  return (
    <View style={styles.body}>
      <View style={styles.top}>
        <Text variant="titleLarge" {...sectionTitle}>
          {s.title}
        </Text>
        <SegmentedChoice<ResultsTab>
          label="Giocatori"
          value={s.tab}
          onChange={(tab) => model.selectTab(tab)}
          options={[
            { value: ResultsTab.extracted, label: 'Estratti' },
            { value: ResultsTab.waiting, label: 'In attesa' },
          ]}
        />
        <SearchField
          label="Scrivi per cercare"
          value={s.searchText}
          showReset={s.showReset}
          onChangeText={(text) => model.setSearchText(text)}
          onReset={() => model.resetSearch()}
        />
      </View>
      {!extracted && (s.waitingLoading || s.waitingError !== null) ? (
        <View style={styles.centre}>
          {s.waitingLoading ? (
            <ActivityIndicator accessibilityLabel="Caricamento giocatori in attesa" />
          ) : (
            <>
              <Text style={{ color: theme.colors.error, textAlign: 'center' }}>{s.waitingError}</Text>
              <Button mode="outlined" onPress={() => void model.loadWaiting()}>
                RIPROVA
              </Button>
            </>
          )}
        </View>
      ) : s.tableShown ? (
        <>
          <ResultsTableHeader sort={s.sort} onSort={(column) => model.sortBy(column)} showBuyer={extracted} showPrice={extracted} />
          <Divider />
          <FlatList
            data={s.rows}
            keyExtractor={(row, index) => `${row.playerName}#${index}`}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <ResultsTableRow
                row={item}
                showBuyer={extracted}
                showPrice={extracted}
                onPress={model.actionModeOf(item) === null ? null : (row) => void model.tapRow(row)}
                highlighted={s.highlighted}
                rosterMode={rosterMode}
                roleLimits={roleLimits}
              />
            )}
            ListEmptyComponent={
              s.emptyText ? <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{s.emptyText}</Text> : null
            }
          />
        </>
      ) : (
        <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{s.emptyText}</Text>
      )}
    </View>
  );
}

/** Opens the results sheet; it ends when the sheet is dismissed. */
export function showResultsSheet(props: ResultsSheetProps): Promise<void> {
  return presentSheet<void>(() => <ResultsSheet {...props} />, { dismissed: undefined });
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  top: { paddingHorizontal: 16, gap: 12, paddingBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  empty: { textAlign: 'center', padding: 24 },
});
