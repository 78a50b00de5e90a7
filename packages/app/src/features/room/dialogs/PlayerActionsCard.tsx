import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  HelperText,
  Menu,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SegmentedChoice } from '../../../components/RadioGroup';
import { LabeledIconButton } from '../../../components/LabeledIconButton';
import { sectionTitle } from '../../../components/headings';
import {
  PlayerActionsMode,
  RoomRules,
  buyerOptionLabel,
  canSubmitCard,
  cardBidLines,
  cardBuyerRoleFull,
  cardMaxPrice,
  cardPlayerRole,
  cardRemainingCredits,
  cardRoleSection,
  cardHeading,
  cardSubtitle,
  describeActionError,
  describeError,
  firstBuyerWithRoom,
  helperText,
  parsePrice,
  priceError,
  roleSectionApplies,
  type PlayerActionsContext,
  type RecentBid,
  countOf,
} from '@velmora/core';
import { RoleChip } from './RoleChip';
import { digitsOnly } from './digits';

type Tab = 'actions' | 'bids';

/** A player's card: the Admin corrects results on it, anyone reads the bids, the Mantra buyer moves the slot. */
export function PlayerActionsCard({ context: c, close }: { context: PlayerActionsContext; close: (changed: boolean) => void }) {
  const theme = useTheme();
  const isSold = c.result.status === 'sold';
  const assign = c.mode === PlayerActionsMode.assign;
  const [priceText, setPriceText] = useState(assign ? '' : String(c.result.soldPrice));
  const [selectedBuyer, setSelectedBuyer] = useState<string | null>(() =>
    firstBuyerWithRoom(c.participantNames, (n) => cardBuyerRoleFull(c, n)),
  );
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('actions');
  const bids = useCardBids(c);
  const shown = useShown();

  const run = async (action: () => Promise<boolean>) => {
    setBusy(true);
    setActionError(null);
    try {
      if ((await action()) && shown.current) close(true);
    } catch (error) {
      if (shown.current) setActionError(describeActionError(error, c.mode));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const role = cardPlayerRole(c);
  const buyerFull = selectedBuyer != null && cardBuyerRoleFull(c, selectedBuyer);
  const maxPrice = cardMaxPrice(c, selectedBuyer);
  const buyerCounts = selectedBuyer == null ? undefined : RoomRules.rosterOf(c.results, selectedBuyer, c.rosterMode).countsByRole;
  const hint = helperText({
    mode: c.mode,
    buyer: assign ? selectedBuyer : (c.result.soldTo ?? ''),
    maxPrice,
    buyerRoleFull: buyerFull,
    playerRole: role,
    rosterMode: c.rosterMode,
    roleLimits: c.roleLimits,
    buyerCounts,
  });
  const error = priceError(priceText, maxPrice);
  const canSubmit = canSubmitCard({ mode: c.mode, busy, priceText, maxPrice, selectedBuyer, buyerRoleFull: buyerFull });
  const submit = () => {
    const price = parsePrice(priceText, maxPrice);
    if (price == null) return;
    void run(() => (assign ? c.onAssign(selectedBuyer!, price) : c.onUpdateCost(price)));
  };
  const roleSection = roleSectionApplies(c) ? (
    <RoleSection context={c} busy={busy} onPick={(code) => void run(() => c.onRoleChange(code))} />
  ) : null;

  const actionsPane = (
    <View style={styles.pane}>
      {actionError != null && (
        <View style={styles.errorBox} accessibilityRole="alert">
          <Text style={styles.errorText}>{actionError}</Text>
        </View>
      )}
      {assign ? (
        <BuyerPicker
          context={c}
          selected={selectedBuyer}
          disabled={busy}
          onSelect={(name) => {
            setSelectedBuyer(name);
          }}
        />
      ) : (
        <Text variant="bodyMedium">{`Venduto a ${c.result.soldTo ?? '—'} per ${countOf(c.result.soldPrice, 'credito')}`}</Text>
      )}
      <TextInput
        label={assign ? 'Costo' : 'Nuovo costo'}
        accessibilityLabel={assign ? 'Costo' : 'Nuovo costo'}
        value={priceText}
        onChangeText={(t) => setPriceText(digitsOnly(t))}
        keyboardType="number-pad"
        inputMode="numeric"
        disabled={busy}
        error={error != null}
      />
      {(error != null || hint != null) && (
        <HelperText type={error != null ? 'error' : 'info'} visible>
          {error ?? hint}
        </HelperText>
      )}
      {busy && <ProgressBar indeterminate />}
      <View style={styles.buttons}>
        {!assign && (
          <Button textColor="#FF5252" disabled={busy} onPress={() => void run(c.onUnassign)} accessibilityLabel="SVINCOLA">
            SVINCOLA
          </Button>
        )}
        <Button
          mode="contained"
          disabled={!canSubmit}
          onPress={submit}
          accessibilityLabel={assign ? 'ASSEGNA' : 'AGGIORNA COSTO'}
        >
          {assign ? 'ASSEGNA' : 'AGGIORNA COSTO'}
        </Button>
      </View>
      {roleSection}
    </View>
  );
  const bidsPane = <BidsPane state={bids} />;
  const subtitle = assign || !c.isAdmin ? cardSubtitle(c) : null;
  const heading = cardHeading(c);

  let body;
  if (c.isAdmin && isSold) {
    body = (
      <>
        <SegmentedChoice<Tab>
          label="Mostra"
          value={tab}
          onChange={setTab}
          options={[
            { value: 'actions', label: 'Azioni' },
            { value: 'bids', label: 'Rilanci' },
          ]}
        />
        <ScrollView style={styles.limited}>{tab === 'actions' ? actionsPane : bidsPane}</ScrollView>
      </>
    );
  } else if (c.isAdmin) {
    body = <ScrollView>{actionsPane}</ScrollView>;
  } else {
    body = (
      <>
        {isSold && <Text variant="titleSmall">Rilanci</Text>}
        <ScrollView style={styles.limited}>
          {roleSection}
          {bidsPane}
        </ScrollView>
      </>
    );
  }

  return (
    <>
      <View style={styles.header}>
        <View style={styles.title}>
          <Text variant="titleMedium" {...sectionTitle}>
            {heading.name}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {heading.details}
          </Text>
        </View>
        <LabeledIconButton label="Chiudi" icon="close" disabled={busy} onPress={() => close(false)} />
      </View>
      <Dialog.Content style={styles.content}>
        {subtitle != null && <Text variant="bodyMedium">{subtitle}</Text>}
        {body}
      </Dialog.Content>
    </>
  );
}

function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

interface BidsState {
  readonly bids: readonly RecentBid[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly canRetry: boolean;
  readonly retry: () => void;
}

/** The sale's bids, loaded once when the result does not carry them. */
function useCardBids(c: PlayerActionsContext): BidsState {
  const [bids, setBids] = useState<readonly RecentBid[]>(c.bids);
  const [loaded, setLoaded] = useState(c.bids.length > 0 || c.loadBids == null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  const busy = useRef(false);
  const load = () => {
    if (busy.current || loaded || c.loadBids == null) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    c.loadBids()
      .then((list) => {
        if (!shown.current) return;
        setBids(list);
        setLoaded(true);
      })
      .catch((e: unknown) => {
        if (shown.current) setError(describeError(e));
      })
      .finally(() => {
        busy.current = false;
        if (shown.current) setLoading(false);
      });
  };
  useEffect(() => {
    if (c.result.status === 'sold') load();
    // Loads once when the card opens; RIPROVA loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { bids, loading, error, canRetry: c.loadBids != null, retry: load };
}

function BidsPane({ state }: { state: BidsState }) {
  if (state.loading) return <ActivityIndicator style={{ margin: 16 }} accessibilityLabel="Caricamento rilanci" />;
  if (state.error != null) {
    return (
      <View style={styles.pane}>
        <Text style={styles.errorText}>{state.error}</Text>
        {state.canRetry && (
          <Button onPress={state.retry} accessibilityLabel="RIPROVA">
            RIPROVA
          </Button>
        )}
      </View>
    );
  }
  if (state.bids.length === 0) return <Text style={{ marginVertical: 8 }}>Nessun rilancio registrato per questo giocatore.</Text>;
  return (
    <View>
      {state.bids.map((bid, i) => {
        const lines = cardBidLines(bid);
        return (
          <View key={i}>
            {i > 0 && <Divider />}
            <View style={styles.bid}>
              <Text variant="bodyLarge">{lines.title}</Text>
              {lines.time != null && <Text variant="bodySmall">{lines.time}</Text>}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The participant drop-down. Its list opens inside the card, below the field: a menu
 * in its own layer does not open over a dialog on every platform.
 */
function BuyerPicker({ context: c, selected, disabled, onSelect }: { context: PlayerActionsContext; selected: string | null; disabled: boolean; onSelect: (name: string) => void }) {
  const [open, setOpen] = useState(false);
  const label = (name: string) => buyerOptionLabel(name, cardRemainingCredits(c, name), cardBuyerRoleFull(c, name));
  const title = `Partecipante: ${selected == null ? '—' : label(selected)}`;
  return (
    <View>
      <Button
        mode="outlined"
        icon={open ? 'menu-up' : 'menu-down'}
        contentStyle={styles.pickerContent}
        disabled={disabled}
        onPress={() => setOpen((o) => !o)}
        accessibilityLabel={title}
      >
        {title}
      </Button>
      {open && !disabled && (
        <View style={styles.options} accessibilityRole="menu">
          {c.participantNames.map((name) => {
            const full = cardBuyerRoleFull(c, name);
            return (
              <Menu.Item
                key={name}
                title={label(name)}
                accessibilityLabel={label(name)}
                disabled={full}
                titleStyle={full ? styles.full : undefined}
                style={styles.option}
                onPress={() => {
                  setOpen(false);
                  onSelect(name);
                }}
              />
            );
          })}
        </View>
      )}
    </View>
  );
}

function RoleSection({ context, busy, onPick }: { context: PlayerActionsContext; busy: boolean; onPick: (code: string) => void }) {
  const section = cardRoleSection(context);
  return (
    <View style={styles.roleSection}>
      <Text variant="labelLarge">RUOLO</Text>
      <Text variant="bodyMedium">{`Slot attuale: ${section.currentSlot}`}</Text>
      <View style={styles.chips}>
        {section.chips.map((chip) => (
          <RoleChip
            key={chip.code}
            code={chip.code}
            current={chip.current}
            blocked={chip.blocked}
            disabled={busy}
            onPress={() => onPick(chip.code)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 12 },
  title: { flex: 1 },
  content: { gap: 10 },
  pane: { gap: 10 },
  limited: { maxHeight: 360 },
  errorBox: { borderRadius: 8, borderWidth: 1, borderColor: '#FFB4AB', padding: 10, backgroundColor: 'rgba(147, 0, 10, 0.35)' },
  errorText: { color: '#FFB4AB' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  bid: { paddingVertical: 8 },
  roleSection: { gap: 8, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pickerContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  options: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.2)', borderRadius: 8, marginTop: 4 },
  option: { maxWidth: '100%' },
  full: { fontStyle: 'italic' },
});
