import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  AppDates,
  AuctionExports,
  SortColumn,
  auctionDetailCards,
  exportableBuyerCount,
  matchesPlayerQuery,
  readOnlyBidHistoryContext,
  searchInputFilter,
  type AuctionDetail,
  type SoldResult,
  type StoryCallback,
} from '@velmora/core';
import { showNotice } from '../../components/notices';
import { fileSaver } from '../../platform/file-saver';
import { roomDialogs } from '../room/dialogs/room-dialogs';
import { ExpandableCard } from './ExpandableCard';
import { showExportSavedDialog, showLegheImportInfo } from './export-dialogs';
import { SearchField } from './SearchField';
import { SortableResultsTable } from './ResultsTable';
import { StoryCard } from './StoryCard';
import { useOwnedModel, useSnapshot } from '../../components/use-model';

export interface AuctionDetailViewProps {
  readonly detail: AuctionDetail;
  /** The header card (state, initial credit, date): in the sheet, not in the room screen. */
  readonly showHeader: boolean;
  readonly refreshStory: StoryCallback;
  readonly regenerateStory: StoryCallback;
  readonly canRegenerate: boolean;
  readonly rosterMode: string;
  readonly roleLimits: ReadonlyMap<string, number>;
}

const BY_ROLE = { column: SortColumn.role, ascending: true } as const;

/** What an auction produced: a card per team, the players nobody bought, the story and the exports. */
export function AuctionDetailView(props: AuctionDetailViewProps) {
  const { detail, showHeader, rosterMode, roleLimits } = props;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  const cardTops = useRef(new Map<string, number>());
  const [searchOpen, setSearchOpen] = useState(false);
  const [field, setField] = useState('');
  const [generation, setGeneration] = useState(0);
  const query = field.trim();

  const exports = useOwnedModel(
    () =>
      new AuctionExports({
        saver: fileSaver,
        rosterMode,
        notify: (text, ms) => showNotice(text, ms),
        showSaved: showExportSavedDialog,
      }),
  );

  const changeSearch = (text: string) => {
    const kept = searchInputFilter(text);
    if (kept.trim() !== query) setGeneration((g) => g + 1);
    setField(kept);
  };
  const toggleSearch = () => {
    if (searchOpen) changeSearch('');
    setSearchOpen(!searchOpen);
  };
  const commitSearch = () => {
    const first = cards.firstMatchName;
    if (query === '' || first === null) return;
    // After the next frame: the cards that a search opens must have been laid out first.
    requestAnimationFrame(() => {
      const y = cardTops.current.get(first);
      if (y !== undefined) scroll.current?.scrollTo({ y, animated: true });
    });
  };

  const cards = auctionDetailCards(detail, query);
  const openBidHistory = (result: SoldResult) =>
    void roomDialogs.playerActions(readOnlyBidHistoryContext(result, detail, rosterMode, roleLimits));
  const isMatch = (row: SoldResult) => query !== '' && matchesPlayerQuery(row, query);
  const searchToggle = (
    <IconButton
      icon={searchOpen ? 'close' : 'magnify'}
      accessibilityLabel={searchOpen ? 'Chiudi ricerca' : 'Cerca nel dettaglio asta'}
      onPress={toggleSearch}
    />
  );
  const searchBar = searchOpen ? (
    <SearchField
      label="Cerca nel dettaglio asta"
      value={field}
      showReset={field !== ''}
      onChangeText={changeSearch}
      onReset={() => changeSearch('')}
      onSubmit={commitSearch}
    />
  ) : null;

  return (
    <ScrollView ref={scroll} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
      {showHeader ? (
        <Surface style={styles.headerCard} elevation={1}>
          <View style={styles.headerRow}>
            <Icon source={detail.isFinished ? 'flag-checkered' : 'clock-outline'} size={22} color={theme.colors.primary} />
            <Text variant="titleMedium" style={styles.grow}>
              {detail.isFinished ? 'Asta conclusa' : 'Asta in corso'}
            </Text>
            {searchToggle}
          </View>
          <Text variant="bodyMedium">{`Crediti iniziali per partecipante: ${detail.initialCredit}`}</Text>
          {detail.concludedAt ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {`Conclusa il ${AppDates.formatItalianDateTime(detail.concludedAt)}`}
            </Text>
          ) : null}
          {searchBar}
        </Surface>
      ) : (
        <View>
          <View style={styles.toggleRow}>{searchToggle}</View>
          {searchBar}
        </View>
      )}

      {detail.isFinished ? (
        <StoryCard
          story={detail.story}
          storyStatus={detail.storyStatus}
          canRegenerate={props.canRegenerate}
          refresh={props.refreshStory}
          regenerate={props.regenerateStory}
        />
      ) : null}

      {cards.participants.length === 0 ? (
        <Surface style={styles.emptyCard} elevation={1}>
          <Text>Nessun partecipante ha ancora acquistato giocatori.</Text>
        </Surface>
      ) : (
        cards.participants.map((card) => (
          <View key={card.name} onLayout={(e) => cardTops.current.set(card.name, e.nativeEvent.layout.y)}>
            <SearchableCard
              // A new search generation starts the card afresh: open exactly when it has matches.
              key={`${generation}:${card.startsExpanded}`}
              title={card.name}
              subtitle={card.subtitle}
              badge={card.matches}
              startsExpanded={card.startsExpanded}
            >
              {card.players.length === 0 ? (
                <Text style={[styles.none, { color: theme.colors.onSurfaceVariant }]}>Nessun acquisto</Text>
              ) : (
                <SortableResultsTable
                  rows={card.players}
                  showPrice
                  onPress={openBidHistory}
                  isHighlighted={isMatch}
                  rosterMode={rosterMode}
                  roleLimits={roleLimits}
                  initialSort={BY_ROLE}
                />
              )}
            </SearchableCard>
          </View>
        ))
      )}

      {cards.skipped ? (
        <SearchableCard
          key={`skipped:${generation}:${cards.skipped.startsExpanded}`}
          title="Ignorati"
          subtitle={cards.skipped.subtitle}
          badge={cards.skipped.matches}
          startsExpanded={cards.skipped.startsExpanded}
        >
          <SortableResultsTable
            rows={cards.skipped.players}
            showPrice={false}
            onPress={null}
            isHighlighted={isMatch}
            rosterMode={rosterMode}
            roleLimits={roleLimits}
            initialSort={BY_ROLE}
          />
        </SearchableCard>
      ) : null}

      {detail.isFinished && exports ? <ExportButtons exports={exports} detail={detail} /> : null}
    </ScrollView>
  );
}

function SearchableCard(props: { title: string; subtitle: string; badge: number; startsExpanded: boolean; children: React.ReactNode }) {
  const [expanded, setExpanded] = useState(props.startsExpanded);
  return (
    <ExpandableCard title={props.title} subtitle={props.subtitle} badge={props.badge} expanded={expanded} onToggle={() => setExpanded(!expanded)}>
      {props.children}
    </ExpandableCard>
  );
}

function ExportButtons({ exports, detail }: { exports: AuctionExports; detail: AuctionDetail }) {
  const exporting = useSnapshot(exports);
  return (
    <View style={styles.exports}>
      <Button
        mode="contained"
        icon={exporting ? () => <ActivityIndicator size={16} accessibilityLabel="Esportazione in corso" /> : 'download'}
        disabled={exporting}
        onPress={() => void exports.exportExcel(detail)}
      >
        {exporting ? 'GENERAZIONE...' : 'SCARICA EXCEL'}
      </Button>
      {exportableBuyerCount(detail) >= 1 ? (
        <View style={styles.csvRow}>
          <Button
            mode="outlined"
            disabled={exporting}
            onPress={() => void exports.exportLegheCsv(detail)}
            style={styles.grow}
            labelStyle={styles.csvLabel}
          >
            SCARICA CSV PER LEGHE FANTACALCIO
          </Button>
          <IconButton icon="information-outline" accessibilityLabel="Come importare il CSV" onPress={() => void showLegheImportInfo()} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12 },
  headerCard: { borderRadius: 12, padding: 12, gap: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  toggleRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  grow: { flexGrow: 1, flexShrink: 1 },
  emptyCard: { borderRadius: 12, padding: 16 },
  none: { paddingHorizontal: 16, paddingVertical: 8, fontStyle: 'italic' },
  exports: { gap: 8, marginTop: 4 },
  csvRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  // The label is long: narrower margins keep it whole on a phone.
  csvLabel: { marginHorizontal: 8 },
});
