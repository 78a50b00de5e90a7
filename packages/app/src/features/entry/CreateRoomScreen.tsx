/*
 * Draws the form with which an Admin sets up an auction room, and supplies the platform actions
 * that the creation flow calls on. The rules of the flow live in a MasterCreateScreenState. The
 * screen builds it with a set of ports, starts it in an effect, and the form draws its snapshots
 * and sends edits back as method calls. Control also runs the other way: through the ports the
 * model opens the file picker, the column mapping page, the progress and summary dialogs, and
 * finally the room. The view itself stores no form values, so a change to what the form shows has
 * to come through the snapshot.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  Divider,
  HelperText,
  Icon,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  AppDates,
  AUCTION_DURATION_RANGE,
  MasterCreateScreenState,
  PARTICIPANTS_RANGE,
  OfficialListFile,
  ROSTERS_CSV_FORMAT_HINT,
  type CreatePhase,
  type CreateRoomPorts,
  type CreateRoomSnapshot,
  type CreatedRoomSummary,
  countOf,
} from '@velmora/core';
import type { RootStackParamList } from '../../navigation/routes';
import { apiClientFor, useLocalStore } from '../../store/local-store';
import { openDialog, presentDialog, type OverlayHandle, DialogTitle } from '../../components/overlays';
import { showNotice } from '../../components/notices';
import { StickyErrorSlot } from '../../components/StickyErrorSlot';
import { LabeledIconButton } from '../../components/LabeledIconButton';
import { RoomLinkShare } from '../../components/RoomLinkShare';
import { Dropdown } from '../../components/Dropdown';
import { RadioGroup, SegmentedChoice } from '../../components/RadioGroup';
import { Stepper } from '../../components/Stepper';
import { filePicker } from '../../platform/file-picker';
import { clipboard } from '../../platform/clipboard';
import { useOwnedModel, useSnapshot } from '../../components/use-model';
import { requestColumnMapping } from './column-mapping-requests';
import { RoleLimitsSelector } from './RoleLimitsSelector';
import { BackAction } from '../../components/BackAction';
import { useScreenTitleFocus } from '../../components/headings';

/**
 * Binds the navigation calls to the parameters declared in RootStackParamList, so a wrong route
 * name or a missing parameter fails at type checking. createPorts borrows the navigation part of
 * this type.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'CreateRoom'>;

// Phones filter the picker by type; Windows registers CSV files as an Excel type.
const MIME_TYPES: Readonly<Record<string, readonly string[]>> = {
  txt: ['text/plain'],
  csv: ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel'],
  pdf: ['application/pdf'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
};

/**
 * Turns file extensions into the MIME types that the picker filters by. An extension without an
 * entry in the table adds nothing, and the lookup is case-sensitive with no leading dot, so 'csv'
 * matches but '.csv' or 'CSV' does not.
 */
function mimeTypesFor(extensions: readonly string[]): string[] {
  // The Set drops types shared by several extensions while keeping first-seen order. For example
  // ['csv', 'xls'] yields text/csv, text/comma-separated-values and application/vnd.ms-excel: the
  // Excel type comes from both entries but is listed once. If no extension is known, the result is
  // an empty array.
  return [...new Set(extensions.flatMap((extension) => MIME_TYPES[extension] ?? []))];
}

/**
 * The Record over CreatePhase makes the compiler demand a label for each phase, so a phase added
 * to the core type cannot leave the button without text. The same string serves as the button's
 * accessibility label, which keeps the spoken and the visible state in step.
 */
const MAIN_BUTTON: Readonly<Record<CreatePhase, string>> = {
  idle: 'CREA ASTA',
  listone: 'CARICAMENTO LISTONE...',
  creazione: 'CREAZIONE...',
};

/**
 * With "as const" the values stay the literals 'classic' and 'mantra' instead of widening to
 * string, so they can be matched against the mode that the model's setter expects.
 */
const ROSTER_MODES = [
  { value: 'classic', label: 'CLASSIC' },
  { value: 'mantra', label: 'MANTRA' },
] as const;

const ROSTERS_EXPLANATION =
  'Importa le rose già formate da un CSV esportato da Leghe Fantacalcio, per esempio per il mercato di riparazione.';

const ADMIN_ROLE_TEXT =
  "Come Admin crei e gestisci la stanza dell'asta e intanto partecipi anche tu come una delle squadre. " +
  "Qui imposti le regole dell'asta e scegli il listone dei giocatori.";

/**
 * Nothing waits for this dialog: void drops the promise on purpose, because closing it has no
 * follow-up. It can therefore be passed directly as the header button's press handler.
 */
function showAdminRole(): void {
  void presentDialog<void>((close) => (
    <>
      <DialogTitle>Ruolo Admin</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{ADMIN_ROLE_TEXT}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>OK</Button>
      </Dialog.Actions>
    </>
  ));
}

/**
 * Has no button and takes no close callback, so the content offers no way out by itself. The
 * dialog goes away when hideProgress closes the handle that showProgress kept.
 */
function ProgressContent() {
  return (
    <Dialog.Content style={styles.progress}>
      <ActivityIndicator size="large" accessibilityLabel="Creazione in corso" />
      <Text variant="titleMedium" style={styles.centred}>
        Creazione dell'asta in corso...
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        Non chiudere l'app: tra pochi secondi comparirà il riepilogo con il codice stanza.
      </Text>
    </Dialog.Content>
  );
}

/**
 * Shows the two things the Admin needs after creation: the room code to share and the recovery
 * key. It knows nothing about navigation: onEnter is supplied by showSummary, where it just closes
 * the dialog, and the move to the room is a separate port.
 */
function SummaryContent({ summary, baseUrl, onEnter }: { summary: CreatedRoomSummary; baseUrl: string; onEnter: () => void }) {
  // Both outcomes are passed to one then(), so a rejected copy ends in a notice rather than an
  // unhandled rejection. The failure notice tells the user to copy by hand, which works because
  // the key below is rendered as selectable text; keep that property if the layout changes.
  const copy = () =>
    clipboard.copyText(summary.recoveryKey).then(
      () => showNotice('Chiave di recupero copiata'),
      () => showNotice('Copia non riuscita: seleziona la chiave e copiala a mano'),
    );
  return (
    <>
      <DialogTitle>Asta creata</DialogTitle>
      <Dialog.Content style={styles.summary}>
        <Text variant="titleMedium" selectable>{`Codice stanza: ${summary.code}`}</Text>
        <RoomLinkShare baseUrl={baseUrl} code={summary.code} />
        <Text variant="bodyMedium">
          Chiave di recupero (serve per rientrare come Admin se perdi l'accesso a questa asta):
        </Text>
        <View style={styles.keyRow}>
          <Text selectable style={styles.key}>
            {summary.recoveryKey}
          </Text>
          <LabeledIconButton label="Copia chiave" icon="content-copy" onPress={copy} />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={onEnter}>
          ENTRA NELL'ASTA
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The creation's platform side: pickers, the mapping page, dialogs and the way to the room. */
function createPorts(store: ReturnType<typeof useLocalStore>, navigation: Props['navigation']): CreateRoomPorts {
  // The handle lives in this closure, shared by showProgress and hideProgress, so each set of
  // ports tracks at most one progress dialog. It is null exactly when these ports have none open
  // that they still have to close.
  let progress: OverlayHandle<void> | null = null;
  return {
    store,
    api: apiClientFor(store),
    officialList: new OfficialListFile(store.baseUrl),
    // The model speaks in file extensions and the picker in MIME types, so the translation happens
    // at this boundary.
    pickFile: (extensions) => filePicker.pickFile({ mimeTypes: mimeTypesFor(extensions) }),
    // The request goes to requestColumnMapping, and the route receives just the id it hands back.
    // The mapping page is pushed on top of this screen with navigate, not replace, so the form
    // stays underneath while the answer is awaited.
    mapColumns: (request) =>
      requestColumnMapping(request, (requestId) => navigation.navigate('ColumnMapping', { requestId })),
    showProgress() {
      // A repeated call while the dialog is open must do nothing. Opening a second one would
      // overwrite the first handle, and hideProgress could then close only the newer dialog,
      // leaving the first on screen.
      if (progress) return;
      // Marked as not dismissable because creation is still running behind it, and the text asks
      // the user to keep the app open until the summary appears.
      progress = openDialog<void>(() => <ProgressContent />, { dismissed: undefined, dismissable: false });
    },
    // Can be called with no dialog open: the optional call then skips the close and the variable
    // simply stays null.
    hideProgress() {
      progress?.close();
      // Clearing the handle is what lets the next showProgress open a new dialog. Without it, the
      // check there would still see the old handle and a second creation attempt would show no
      // progress.
      progress = null;
    },
    // Returns the dialog's promise, so the model can wait for the Admin to finish reading before
    // it goes on. The button closes with undefined and the dismissed value is undefined too, so
    // the result carries no choice, just the fact that the summary is gone.
    showSummary: (summary) =>
      presentDialog<void>((close) => <SummaryContent summary={summary} baseUrl={store.baseUrl} onEnter={() => close(undefined)} />, {
        dismissed: undefined,
      }),
    // Uses replace so that the room takes this screen's place in the stack. Going back from the
    // room then does not return to a filled-in form for an auction that already exists.
    replaceWithRoom: ({ code }) => navigation.replace('Room', { code }),
  };
}

/**
 * Wires the pieces together: the store and the navigation object feed the ports, the ports feed
 * the model, and the model feeds the form.
 */
export default function CreateRoomScreen({ navigation }: Props) {
  const titleRef = useScreenTitleFocus();
  const theme = useTheme();
  const store = useLocalStore();
  // The model is built by a factory, not inline, so that the hook decides when it is created. The
  // result can be empty, which is why the effect and the form below both check for it.
  const model = useOwnedModel(() => new MasterCreateScreenState(createPorts(store, navigation)));
  // Starting waits for an effect, so building the model during setup does not begin its work. The
  // effect runs again only if the model itself is replaced, and does nothing while there is none.
  useEffect(() => model?.start(), [model]);

  // The header sits outside the model check, so the back action and the role information are there
  // even on a render that has no model and thus no form.
  return (
    <View ref={titleRef} style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header role="banner">
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Crea Asta" />
        <LabeledIconButton icon="information-outline" label="Ruolo Admin" onPress={showAdminRole} />
      </Appbar.Header>
      <View role="main" style={styles.page}>
        {model && <CreateRoomForm model={model} />}
      </View>
    </View>
  );
}

/**
 * Each input is controlled: its value comes from the snapshot and its handler calls a model
 * method, so typed text shows up once the model publishes it. Errors work the same way, with null
 * meaning no error and any string being shown next to its field.
 */
function CreateRoomForm({ model }: { model: MasterCreateScreenState }) {
  const theme = useTheme();
  const s = useSnapshot(model);
  // True while no creation work is under way. Otherwise the main button swaps its icon for a
  // spinner and the team dropdown is disabled, so the chosen team cannot be changed there midway.
  const idle = s.phase === 'idle';
  // Once a rosters CSV is loaded, the teams come from the file. The participants stepper is then
  // locked and explained by a note, and the free team name field gives way to a dropdown of the
  // teams in the preview.
  const rostersLoaded = s.rosters.loaded;
  // Attached to the scrolling form so that the effect below can move it; the screen-level error
  // banner lies outside this view and does not scroll.
  const scroll = useRef<ScrollView>(null);
  // The credit field sits near the top, far from the button that found the error.
  useEffect(() => {
    // Runs when the message changes, not on every render: going from null to a message scrolls to
    // the top, while going back to null leaves the position alone. Later edits that keep the same
    // message do not pull the Admin back up.
    if (s.creditError !== null) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [s.creditError]);
  // The radio groups get the index of the checked card, so card order matters. For the auction
  // mode 'random' gives 0 and anything else 1. For the player list 'preset' gives 0, 'device'
  // gives 1 and any other value null, meaning neither is checked. Reordering the cards without
  // changing these expressions would announce the wrong choice. The starting rosters card appears
  // only with the preset list.
  return (
    <>
      {s.screenError !== null && (
        // Above the scrolling form, so that the sentence shows wherever the Admin has scrolled to.
        <View style={styles.banner}>
          <View style={styles.column}>
            <StickyErrorSlot message={s.screenError} onDismiss={() => model.dismissScreenError()} />
          </View>
        </View>
      )}
      <ScrollView ref={scroll} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="bodySmall" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            Chiave di recupero generata alla creazione dell'asta.
          </Text>

          <Section icon="gavel" title="Tipologia di asta">
            <RadioGroup label="Tipologia di asta" checked={s.auctionMode === 'random' ? 0 : 1} style={styles.cardRow}>
              <ChoiceCard
                title="Estrazione"
                text="Il sistema estrae a sorte il giocatore"
                selected={s.auctionMode === 'random'}
                onPress={() => model.setAuctionMode('random')}
              />
              <ChoiceCard
                title="Chiamata"
                text="Scegli tu il giocatore da mettere all'asta"
                selected={s.auctionMode === 'call'}
                onPress={() => model.setAuctionMode('call')}
              />
            </RadioGroup>
          </Section>

          <Section icon="account-multiple" title="Partecipanti (tu incluso)">
            <Stepper
              label="Partecipanti"
              value={s.participants}
              valueText={countOf(s.participants, 'partecipante')}
              min={PARTICIPANTS_RANGE.min}
              max={PARTICIPANTS_RANGE.max}
              decreaseLabel="Riduci partecipanti"
              increaseLabel="Aumenta partecipanti"
              locked={rostersLoaded}
              style={styles.stepper}
              onStep={(by) => model.stepParticipants(by)}
            >
              <Text variant="headlineSmall" style={styles.stepperValue}>
                {s.participants}
              </Text>
            </Stepper>
            {rostersLoaded && (
              <View style={styles.inline}>
                <Icon source="lock" size={16} color={theme.colors.onSurfaceVariant} />
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {`Derivato dal CSV delle rose: ${countOf(s.participants, 'squadra')}`}
                </Text>
              </View>
            )}
          </Section>

          <View>
            <TextInput
              mode="outlined"
              label="Crediti iniziali per partecipante"
              accessibilityLabel="Crediti iniziali per partecipante"
              keyboardType="number-pad"
              value={s.creditText}
              error={s.creditError !== null}
              onChangeText={(text) => model.setCreditText(text)}
            />
            {s.creditError !== null && (
              <HelperText type="error" visible>
                {s.creditError}
              </HelperText>
            )}
          </View>

          <Section
            icon="timer-outline"
            title="Durata aste"
            trailing={
              <View style={[styles.smallChip, { backgroundColor: theme.colors.secondaryContainer }]}>
                <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
                  {`${s.durationSeconds} s`}
                </Text>
              </View>
            }
          >
            <Stepper
              label="Durata aste"
              value={s.durationSeconds}
              valueText={countOf(s.durationSeconds, 'secondo')}
              min={AUCTION_DURATION_RANGE.min}
              max={AUCTION_DURATION_RANGE.max}
              decreaseLabel="Riduci durata aste"
              increaseLabel="Aumenta durata aste"
              style={styles.stepper}
              onStep={(by) => model.stepDuration(by)}
            >
              <Text variant="titleMedium" style={styles.stepperValue}>
                {countOf(s.durationSeconds, 'secondo')}
              </Text>
            </Stepper>
          </Section>

          <Section icon="shield-account-outline" title="Modalità rosa">
            <SegmentedChoice
              label="Modalità rosa"
              value={s.rosterMode === 'mantra' ? 'mantra' : 'classic'}
              options={ROSTER_MODES}
              onChange={(mode) => model.setRosterMode(mode)}
            />
          </Section>

          <RadioGroup label="Listone dei giocatori" checked={s.listSource === 'preset' ? 0 : s.listSource === 'device' ? 1 : null} style={styles.cardRow}>
            <ChoiceCard
              icon="cloud-download-outline"
              title="Listone ufficiale"
              text={s.officialListDate ? `Aggiornata al ${AppDates.formatItalianDate(s.officialListDate)}` : null}
              selected={s.listSource === 'preset'}
              check
              onPress={() => model.chooseOfficialList()}
            />
            <ChoiceCard
              icon="upload"
              title="Carica file"
              text={s.deviceFileName ?? 'Il tuo listone da file (CSV, Excel, PDF)'}
              selected={s.listSource === 'device'}
              check
              onPress={() => void model.chooseDeviceFile()}
            />
          </RadioGroup>

          {s.listSource === 'preset' && <RostersCard model={model} s={s} />}

          {rostersLoaded ? (
            <Card mode="contained">
              <Card.Content style={styles.inline}>
                <Icon source="shield-outline" size={24} color={theme.colors.primary} />
                <View style={styles.grow}>
                  <Dropdown
                    label="La tua squadra"
                    hint="Scegli la tua squadra tra i partecipanti"
                    options={(s.rosters.preview?.teams ?? []).map((team) => ({ value: team, label: team }))}
                    value={s.rosters.chosenTeam}
                    disabled={!idle}
                    onChange={(team) => model.chooseTeam(team)}
                  />
                </View>
              </Card.Content>
            </Card>
          ) : (
            <View>
              <TextInput
                mode="outlined"
                label="Nome della tua Squadra"
                accessibilityLabel="Nome della tua Squadra"
                value={s.teamName}
                error={s.nameError !== null}
                onChangeText={(text) => model.setTeamName(text)}
              />
              {s.nameError !== null && (
                <HelperText type="error" visible>
                  {s.nameError}
                </HelperText>
              )}
            </View>
          )}

          <RoleLimitsSelector
            rosterMode={s.rosterMode}
            limits={s.roleLimits}
            csvMinimums={s.csvMinimums}
            onSetLimit={(code, value) => model.setLimit(code, value)}
          />

          <Button
            mode="contained"
            icon={idle ? 'party-popper' : undefined}
            loading={!idle}
            accessibilityLabel={MAIN_BUTTON[s.phase]}
            contentStyle={styles.mainButton}
            onPress={() => void model.create()}
          >
            {MAIN_BUTTON[s.phase]}
          </Button>
        </View>
      </ScrollView>
    </>
  );
}

/**
 * Offers the optional import of ready-made rosters. The switch reveals the CSV picker, and the
 * picker's card doubles as the status display, so the same place shows the expected format before
 * loading and the file's contents after it. An import error appears beneath the card.
 */
function RostersCard({ model, s }: { model: MasterCreateScreenState; s: CreateRoomSnapshot }) {
  const theme = useTheme();
  const { rosters } = s;
  // The preview counts only while the rosters are marked as loaded; in any other state it is
  // treated as null. That one value picks the title, the text and the check mark together, so they
  // cannot disagree. With 8 teams and 200 player rows the card shows both counts; with null it
  // shows the upload prompt and the format hint.
  const preview = rosters.loaded ? rosters.preview : null;
  // The card takes the button role because pressing it opens a picker rather than choosing among
  // alternatives, and it can be pressed again after a file is loaded. If the file name is empty,
  // the title falls back to 'CSV'.
  return (
    <Card mode="contained">
      <Card.Content style={styles.gap}>
        <View style={styles.inline}>
          <View style={styles.grow}>
            <Text variant="titleMedium">Rose di partenza?</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {ROSTERS_EXPLANATION}
            </Text>
          </View>
          <Switch
            value={rosters.enabled}
            accessibilityLabel="Rose di partenza?"
            onValueChange={(enabled) => model.setRostersEnabled(enabled)}
          />
        </View>
        {rosters.enabled && (
          <>
            <Divider />
            <ChoiceCard
              icon="table"
              title={preview ? (rosters.fileName || 'CSV') : 'Carica CSV rose'}
              text={
                preview ? `${countOf(preview.teamCount, 'squadra')} · ${countOf(preview.playerRows, 'giocatore')}` : ROSTERS_CSV_FORMAT_HINT
              }
              selected={preview !== null}
              check
              role="button"
              onPress={() => void model.pickRostersCsv()}
            />
            {rosters.error !== null && <Text style={{ color: theme.colors.error }}>{rosters.error}</Text>}
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Gives a group of controls a common heading row. The title takes the spare width, which pushes
 * the optional trailing element to the right edge, as with the seconds chip of the duration
 * section.
 */
function Section({
  icon,
  title,
  trailing,
  children,
}: {
  icon: string;
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={styles.gap}>
      <View style={styles.inline}>
        <Icon source={icon} size={20} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.grow}>
          {title}
        </Text>
        {trailing}
      </View>
      {children}
    </View>
  );
}

/**
 * A pressable card that keeps no state: the parent decides whether it is selected, and a press
 * only reports back. It serves both as a radio option inside a RadioGroup and as a plain button,
 * and the role changes what assistive technology is told.
 */
function ChoiceCard({
  title,
  text,
  icon,
  selected,
  check = false,
  role = 'radio',
  onPress,
}: {
  title: string;
  /**
   * Null leaves the line out altogether, as for the official list while its date is not known.
   */
  text: string | null;
  icon?: string;
  selected: boolean;
  /** A check mark when chosen, an empty circle otherwise. */
  check?: boolean;
  /**
   * As a radio the card is named by its title alone and exposes a checked state. As a button it
   * exposes neither, so its name comes from the text inside it.
   */
  role?: 'radio' | 'button';
  onPress: () => void;
}) {
  // The selected background appends '55' to a theme colour as an alpha channel, which relies on
  // primaryContainer being a six-digit hex string. Hex 55 is 85 of 255, so the fill is about one
  // third opaque.
  const theme = useTheme();
  return (
    <Pressable
      role={role}
      // A button is named by what it shows (its title, then the file it holds or the format it wants).
      aria-label={role === 'radio' ? title : undefined}
      aria-checked={role === 'radio' ? selected : undefined}
      onPress={onPress}
      style={[
        styles.choice,
        selected
          ? { borderColor: theme.colors.primary, borderWidth: 2, backgroundColor: theme.colors.primaryContainer + '55' }
          : { borderColor: theme.colors.outlineVariant, borderWidth: 1, backgroundColor: theme.colors.elevation.level1 },
      ]}
    >
      <View style={styles.inline}>
        {icon && <Icon source={icon} size={22} color={theme.colors.primary} />}
        <Text variant="titleSmall" style={styles.grow} numberOfLines={2}>
          {title}
        </Text>
        {check && (
          <Icon
            source={selected ? 'check-circle' : 'circle-outline'}
            size={20}
            color={selected ? theme.colors.primary : theme.colors.outline}
          />
        )}
      </View>
      {text !== null && (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={3}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The banner and the scroll content share the same side padding, centring and 720 wide column, so
 * the error lines up with the form. Stretch together with flex 1 gives paired cards equal height
 * and width. The minimum width of stepperValue keeps the step buttons from shifting when a number
 * gains a digit, such as 9 to 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  scroll: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, gap: 20 },
  gap: { gap: 10 },
  grow: { flex: 1 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  cardRow: { flexDirection: 'row', gap: 12, alignItems: 'stretch' },
  choice: { flex: 1, borderRadius: 12, padding: 12, gap: 6 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  stepperValue: { minWidth: 96, textAlign: 'center' },
  smallChip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  mainButton: { paddingVertical: 8 },
  progress: { alignItems: 'center', gap: 16, paddingTop: 24 },
  summary: { gap: 12 },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  key: { flex: 1, fontFamily: 'monospace', fontSize: 18, fontWeight: 'bold' },
});
