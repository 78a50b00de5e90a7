import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { presentDialog, DialogTitle } from '../../components/overlays';

/** The outside site where a league imports its rosters. */
const LEGHE_HOST = 'leghe.fantacalcio.it';
const LEGHE_ROSTERS_PAGE = `https://${LEGHE_HOST}/nome-lega/market/rosters-manager`;

/** "Download completato", with an optional note; ends when closed. */
export function showExportSavedDialog(note: string | null): Promise<void> {
  return presentDialog<void>(
    (close) => (
      <>
        <Dialog.Icon icon="download-circle-outline" />
        <DialogTitle style={styles.centre}>Download completato</DialogTitle>
        {note ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{note}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => close()}>OK</Button>
        </Dialog.Actions>
      </>
    ),
    { dismissed: undefined },
  );
}

/** How to take the roster CSV to the league's site. */
export function showLegheImportInfo(): Promise<void> {
  return presentDialog<void>(
    (close) => (
      <>
        <Dialog.Icon icon="information-outline" />
        <DialogTitle style={styles.centre}>Importare il CSV su Leghe Fantacalcio</DialogTitle>
        <Dialog.ScrollArea>
          <ScrollView contentContainerStyle={styles.steps}>
            <Text variant="bodyMedium">{`Per trasferire le rose dell'asta nella tua lega su ${LEGHE_HOST}:`}</Text>
            <Text variant="bodyMedium">1. Scarica il CSV con il bottone "SCARICA CSV PER LEGHE FANTACALCIO".</Text>
            <Text variant="bodyMedium">{`2. L'admin della lega accede a ${LEGHE_HOST} ed entra nella propria lega.`}</Text>
            <Text variant="bodyMedium">3. Apre la pagina Gestione Rose: dal menu della lega, Mercato → Gestione Rose.</Text>
            <Text variant="bodyMedium">
              4. Carica il file rose_&lt;codice&gt;.csv scaricato dall'app: ogni rosa viene importata con i costi pagati all'asta.
            </Text>
            <Text variant="bodySmall">Indirizzo diretto della pagina: sostituisci nome-lega con l'indirizzo della tua lega.</Text>
            <Text variant="bodyMedium" selectable style={styles.bold}>
              {LEGHE_ROSTERS_PAGE}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => close()}>OK</Button>
        </Dialog.Actions>
      </>
    ),
    { dismissed: undefined },
  );
}

const styles = StyleSheet.create({
  centre: { textAlign: 'center' },
  steps: { gap: 10, paddingVertical: 12 },
  bold: { fontWeight: 'bold' },
});
