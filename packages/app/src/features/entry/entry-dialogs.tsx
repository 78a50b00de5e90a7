import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput, useTheme } from 'react-native-paper';
import {
  RecoveryKeyTextInputFormatter,
  type ActiveRoom,
  type AlertRequest,
  type ConcludedAuctionSummary,
  type LandingDialogs,
  type RecoveryDialogAnswer,
  type RecoveryKeysRequest,
} from '@velmora/core';
import { presentDialog, type Close, DialogTitle } from '../../components/overlays';
import { LabeledIconButton } from '../../components/LabeledIconButton';
import { ActiveTile, ConcludedTile } from './landing-tiles';

function DialogButton({ label, onPress, mode = 'text' }: { label: string; onPress: () => void; mode?: 'text' | 'contained' }) {
  return (
    <Button mode={mode} accessibilityLabel={label} onPress={onPress}>
      {label}
    </Button>
  );
}

/** A message with one button. */
export function alertDialog(request: AlertRequest): Promise<void> {
  return presentDialog<void>((close) => (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{request.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label={request.confirmLabel} onPress={() => close()} />
      </Dialog.Actions>
    </>
  ));
}

/** A titled list of tiles with "CHIUDI"; a tapped tile closes the dialog with its item. */
function listDialog<T>(title: string, items: readonly T[], tile: (item: T, pick: () => void) => React.ReactNode): Promise<T | null> {
  return presentDialog<T | null>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <Dialog.ScrollArea style={styles.listArea}>
          <ScrollView contentContainerStyle={styles.list} accessibilityRole="list" accessibilityLabel={title}>
            {items.map((item, i) => (
              <View key={i} role="listitem">
                {tile(item, () => close(item))}
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <DialogButton label="CHIUDI" onPress={() => close(null)} />
        </Dialog.Actions>
      </>
    ),
    { dismissed: null },
  );
}

function OpenByCodeDialog({ close }: { close: Close<string | null> }) {
  const [code, setCode] = useState('');
  return (
    <>
      <DialogTitle>Apri asta conclusa</DialogTitle>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Codice asta"
          accessibilityLabel="Codice asta"
          placeholder="ABC123"
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          value={code}
          onChangeText={setCode}
          onSubmitEditing={() => close(code)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label="ANNULLA" onPress={() => close(null)} />
        <DialogButton label="APRI" onPress={() => close(code)} />
      </Dialog.Actions>
    </>
  );
}

function RecoveryDialog({ close, initial }: { close: Close<RecoveryDialogAnswer | null>; initial: RecoveryDialogAnswer }) {
  const theme = useTheme();
  const [key, setKey] = useState(initial.key);
  const [name, setName] = useState(initial.name);
  return (
    <>
      <DialogTitle>Recupera asta come Admin</DialogTitle>
      <Dialog.Content style={styles.form}>
        <Text style={[styles.explanation, { color: theme.colors.onSurfaceVariant }]}>
          Hai perso l'accesso a un'asta? Inserisci la chiave di recupero nel formato KQ-XXXX-XXXX-XXXX che ti è stata
          mostrata alla creazione e scegli il nome con cui giocare: i giocatori già acquistati in quell'asta seguiranno
          quel nome.
        </Text>
        <TextInput
          mode="outlined"
          label="Chiave di recupero (KQ-XXXX-XXXX-XXXX)"
          accessibilityLabel="Chiave di recupero (KQ-XXXX-XXXX-XXXX)"
          placeholder="KQ-XXXX-XXXX-XXXX"
          autoCapitalize="characters"
          autoCorrect={false}
          value={key}
          // Each edit is replaced by its key form; the caret stays at the end, where a controlled field puts it.
          onChangeText={(text) => setKey(RecoveryKeyTextInputFormatter.normalize(text))}
          style={styles.mono}
        />
        <TextInput
          mode="outlined"
          label="Nome admin"
          accessibilityLabel="Nome admin"
          placeholder="Il nome con cui vuoi giocare quest'asta"
          autoCapitalize="words"
          value={name}
          onChangeText={setName}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label="ANNULLA" onPress={() => close(null)} />
        <DialogButton label="RECUPERA" onPress={() => close({ key, name })} />
      </Dialog.Actions>
    </>
  );
}

function RecoveryKeysDialog({ close, request }: { close: Close<void>; request: RecoveryKeysRequest }) {
  const theme = useTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <>
      <DialogTitle>Le mie chiavi di recupero</DialogTitle>
      <Dialog.ScrollArea style={styles.listArea}>
        <ScrollView contentContainerStyle={styles.keys}>
          {request.keys.size === 0 && (
            <Text style={[styles.note, muted]}>
              Nessuna chiave recuperabile: le chiavi delle aste concluse, revocate o non più valide sono state rimosse.
            </Text>
          )}
          {[...request.keys].map(([code, key]) => (
            <View key={code} style={[styles.keyRow, { backgroundColor: theme.colors.elevation.level3 }]}>
              <View style={styles.grow}>
                <Text variant="titleSmall" style={styles.bold}>
                  Asta {code}
                </Text>
                <Text selectable style={styles.mono}>
                  {key}
                </Text>
              </View>
              <LabeledIconButton icon="content-copy" label="Copia chiave" onPress={() => request.copyKey(key)} />
            </View>
          ))}
          <Text style={[styles.note, styles.small, muted]}>
            Conserva le chiavi anche fuori dall'app (nelle note o in un gestore di password): dopo aver reinstallato l'app o
            cambiato telefono, senza la sua chiave non potrai riprendere il ruolo di Admin di un'asta.
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <DialogButton label="CHIUDI" onPress={() => close()} />
      </Dialog.Actions>
    </>
  );
}

/** The landing page's dialogs. */
export const landingDialogs: LandingDialogs = {
  pickActiveRoom: (rooms: readonly ActiveRoom[]) =>
    listDialog('Aste attive', rooms, (room, pick) => <ActiveTile room={room} onPress={pick} />),
  pickConcluded: (rows: readonly ConcludedAuctionSummary[]) =>
    listDialog('Le tue aste', rows, (row, pick) => <ConcludedTile row={row} onPress={pick} />),
  openByCode: () => presentDialog<string | null>((close) => <OpenByCodeDialog close={close} />, { dismissed: null }),
  recovery: (initial: RecoveryDialogAnswer) =>
    presentDialog<RecoveryDialogAnswer | null>((close) => <RecoveryDialog close={close} initial={initial} />, {
      dismissed: null,
    }),
  recoveryKeys: (request: RecoveryKeysRequest) =>
    presentDialog<void>((close) => <RecoveryKeysDialog close={close} request={request} />, { dismissed: undefined }),
};

const styles = StyleSheet.create({
  listArea: { maxHeight: 520, paddingHorizontal: 0 },
  list: { gap: 8, padding: 16 },
  form: { gap: 12 },
  explanation: { fontSize: 13, lineHeight: 18 },
  mono: { fontFamily: 'monospace' },
  keys: { gap: 10, padding: 16 },
  keyRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 12 },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  note: { fontStyle: 'italic' },
  small: { fontSize: 13, marginTop: 4 },
});
