/*
 * Lets a participant enter an auction room in one or two steps, drawn from a JoinModel that holds
 * the state and makes the decisions. The first step is a form for the room code and a name. When
 * the model's snapshot carries room information, the body swaps the form for a list of registered
 * teams to choose from. Presses and typed text go to the model, which reaches the server, the
 * alerts and the room screen through the functions handed to it on creation.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, HelperText, Icon, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { JoinModel, ROOM_CODE_LENGTH, type JoinSnapshot, type RoomParticipant } from '@velmora/core';
import type { RootStackParamList } from '../../navigation/routes';
import { apiClientFor, useLocalStore } from '../../store/local-store';
import { presentDialog, DialogTitle } from '../../components/overlays';
import { StickyErrorSlot } from '../../components/StickyErrorSlot';
import { LabeledIconButton } from '../../components/LabeledIconButton';
import { alertDialog } from './entry-dialogs';
import { useOwnedModel } from '../../components/use-model';
import { BackAction } from '../../components/BackAction';
import { sectionTitle, useScreenTitleFocus, useStepTitleFocus } from '../../components/headings';

/**
 * Besides the navigation object, this types the route, whose parameters may carry a room code.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'Join'>;

/**
 * A fixed width lets the cards wrap by themselves. With gaps of 10, three cards need 524 and fit
 * the 560 wide column, while a fourth would need 702 and moves to the next row.
 */
const CARD_WIDTH = 168;

/**
 * Returns the dialog's promise, which the header button discards. The 6 in the sentence is plain
 * text, whereas the code field is limited by ROOM_CODE_LENGTH, so a change to that constant has to
 * be repeated here.
 */
function showRoleInfo(): Promise<void> {
  return presentDialog<void>((close) => (
    <>
      <DialogTitle>Ruolo Partecipante</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {"Inserisci il codice di 6 caratteri fornito dall'admin dell'asta e il nome della tua squadra.\n\nPotrai vedere le chiamate e fare rilanci in tempo reale."}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="OK" onPress={() => close()}>
          OK
        </Button>
      </Dialog.Actions>
    </>
  ));
}

/** Entering a room as a participant: by code and name, or by choosing a registered team. */
export default function JoinScreen({ navigation, route }: Props) {
  const titleRef = useScreenTitleFocus();
  const store = useLocalStore();
  const theme = useTheme();
  // The code from the route is optional: opened without parameters, the screen passes undefined
  // and the model starts with no code supplied. Entering uses replace, so going back from the room
  // does not land on this form.
  const model = useOwnedModel(
    () =>
      new JoinModel({
        store,
        // The client is built from the base URL that the model passes in, not from the store
        // directly, so the model settles which server is addressed.
        createApi: (baseUrl) => apiClientFor({ baseUrl }),
        dialogs: { alert: alertDialog },
        navigation: { replaceWithRoom: ({ code }) => navigation.replace('Room', { code }) },
        initialCode: route.params?.code,
      }),
  );
  return (
    <View ref={titleRef} style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header role="banner">
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Entra (Partecipante)" />
        <LabeledIconButton icon="information-outline" label="Ruolo Partecipante" onPress={() => void showRoleInfo()} />
      </Appbar.Header>
      <View role="main" style={styles.page}>
        {model && <JoinBody model={model} />}
      </View>
    </View>
  );
}

/**
 * Picks the step from a single fact: roomInfo being null means the form, anything else the team
 * selection. The error slot sits above both, so a message stays visible across the switch.
 */
function JoinBody({ model }: { model: JoinModel }) {
  // Both methods are passed as bare functions, so they must work without a receiver. React also
  // needs getSnapshot to return the same object until something changes; a fresh object on each
  // call would make it render over and over.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <StickyErrorSlot message={s.screenError} onDismiss={() => model.dismissError()} />
        {s.roomInfo === null ? <JoinForm model={model} s={s} /> : <TeamSelection model={model} s={s} />}
      </View>
    </ScrollView>
  );
}

/**
 * Submitting from either keyboard field calls the same join() as the button, so checks on the
 * input belong in the model. Its findings return as codeError and nameError, where null means no
 * error.
 */
function JoinForm({ model, s }: { model: JoinModel; s: JoinSnapshot }) {
  const theme = useTheme();
  // While busy, the button is disabled and its text becomes a spinner, but the accessibility label
  // stays the same, so the button keeps its name for screen readers.
  return (
    <View style={styles.form}>
      <View>
        <TextInput
          mode="outlined"
          label="Codice stanza"
          accessibilityLabel="Codice stanza"
          value={s.code}
          onChangeText={(text) => model.setCode(text)}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={ROOM_CODE_LENGTH}
          error={s.codeError !== null}
          onSubmitEditing={() => void model.join()}
        />
        {s.codeError !== null && (
          <Text style={[styles.codeError, { color: theme.colors.error }]}>{s.codeError}</Text>
        )}
      </View>
      <View>
        <TextInput
          mode="outlined"
          label="Nome"
          accessibilityLabel="Nome"
          value={s.name}
          onChangeText={(text) => model.setName(text)}
          autoCapitalize="words"
          error={s.nameError !== null}
          onSubmitEditing={() => void model.join()}
        />
        <HelperText type="error" visible={s.nameError !== null}>
          {s.nameError ?? ''}
        </HelperText>
      </View>
      <Button
        mode="contained"
        accessibilityLabel="ENTRA"
        disabled={s.busy}
        onPress={() => void model.join()}
        contentStyle={styles.mainButton}
      >
        {s.busy ? <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} accessibilityLabel="Ingresso in corso" /> : 'ENTRA'}
      </Button>
    </View>
  );
}

/**
 * Shown when the room's teams were registered in advance, so the participant picks one instead of
 * typing a name. A full room replaces the cards with a note, while refreshing and switching to
 * another code remain available.
 */
function TeamSelection({ model, s }: { model: JoinModel; s: JoinSnapshot }) {
  const theme = useTheme();
  // The spinner replaces the whole step, including the team cards and the refresh button, so none
  // of them can be pressed again while a request is running.
  if (s.busy) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Caricamento" />
      </View>
    );
  }
  // JoinBody renders this step only with roomInfo present; the empty list satisfies the type and
  // would simply draw no cards.
  const participants = s.roomInfo?.participants ?? [];
  // The card keys join id and position because an id can be absent. Two teams without one, at
  // positions 0 and 2, get 'x-0' and 'x-2' and so stay distinct.
  return (
    <View style={styles.selection}>
      <View style={styles.selectionHeader}>
        <Icon source="account-group" size={24} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.grow}>
          Stanza {s.normalizedCode}
        </Text>
        <LabeledIconButton icon="refresh" label="Aggiorna i partecipanti" onPress={() => void model.refreshInfo()} />
      </View>
      <StepTitle>{s.roomFull ? 'Asta piena' : 'Scegli la tua squadra'}</StepTitle>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {s.roomFull
          ? 'Tutti i partecipanti di questa asta sono già entrati.'
          : 'Questa asta parte da rose già importate: entra con la squadra registrata alla creazione.'}
      </Text>
      {s.roomFull ? (
        <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          Non ci sono squadre libere: riprova più tardi o chiedi all'admin di aggiornare le rose.
        </Text>
      ) : (
        <View style={styles.cards}>
          {participants.map((p, i) => (
            <TeamCard key={`${p.id ?? 'x'}-${i}`} participant={p} onPress={() => void model.joinAs(p)} />
          ))}
        </View>
      )}
      <Button mode="text" accessibilityLabel="Usa un altro codice" onPress={() => model.useAnotherCode()} style={styles.otherCode}>
        Usa un altro codice
      </Button>
    </View>
  );
}

/** The step's title: it takes the focus as the step replaces the form (and the button that held it). */
function StepTitle({ children }: { children: string }) {
  // The busy spinner unmounts this title as well, so after a refresh it is mounted anew and the
  // hook starts over.
  const ref = useStepTitleFocus();
  return (
    <View ref={ref}>
      <Text variant="headlineSmall" style={styles.heading} {...sectionTitle}>
        {children}
      </Text>
    </View>
  );
}

/**
 * A team that has already joined stays visible but dimmed and cannot be pressed, so the
 * participant sees the full line-up and not just the free places.
 */
function TeamCard({ participant, onPress }: { participant: RoomParticipant; onPress: () => void }) {
  const theme = useTheme();
  // One word feeds both the visible status and the spoken label, so a free team named Alfa is read
  // as "Alfa, Libera".
  const status = participant.joined ? 'Entrato' : 'Libera';
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={`${participant.name}, ${status}`}
      accessibilityState={{ disabled: participant.joined }}
      disabled={participant.joined}
      onPress={onPress}
      borderless
      style={[
        styles.card,
        { backgroundColor: theme.colors.elevation.level2, borderColor: theme.colors.outlineVariant, opacity: participant.joined ? 0.55 : 1 },
      ]}
    >
      <View style={styles.cardInside}>
        <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.bold}>
          {participant.name}
        </Text>
        <View style={styles.status}>
          <Icon
            source={participant.joined ? 'check-circle' : 'circle-outline'}
            size={16}
            color={participant.joined ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {status}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The main button has a fixed content height of 48, so swapping its text for the smaller spinner
 * does not make the form jump.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  form: { gap: 12 },
  codeError: { fontSize: 12, marginTop: 4, marginLeft: 12 },
  mainButton: { height: 48 },
  centred: { paddingVertical: 48, alignItems: 'center' },
  selection: { gap: 8 },
  selectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  heading: { marginTop: 8 },
  note: { marginTop: 12, fontStyle: 'italic' },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  card: { width: CARD_WIDTH, borderRadius: 12, borderWidth: 1 },
  cardInside: { padding: 12, gap: 6 },
  bold: { fontWeight: '700' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  otherCode: { alignSelf: 'flex-start', marginTop: 16 },
});
