import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Chip, Text, useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  IMPORT_TARGET_FIELDS,
  chooseColumn,
  chooseHeaderRow,
  columnEntryLabel,
  confirmImport,
  fieldDropdownLabel,
  headerRowChipLabel,
  headerRowPreviewText,
  isMandatoryField,
  mandatoryDone,
  mappedRowPreviewText,
  mappingSummaryText,
  missingFieldsText,
  openColumnMapping,
  previewMappedRow,
  type ColumnMappingState,
  type ImportTargetField,
} from '@velmora/core';
import type { RootStackParamList } from '../../navigation/routes';
import { Dropdown, type DropdownOption } from '../../components/Dropdown';
import { RadioGroup } from '../../components/RadioGroup';
import { answerColumnMapping, columnMappingRequest } from './column-mapping-requests';
import { BackAction } from '../../components/BackAction';
import { useScreenTitleFocus } from '../../components/headings';

type Props = NativeStackScreenProps<RootStackParamList, 'ColumnMapping'>;

/** The Admin's choice of the list's columns; answers its request with the list text, or nothing when left. */
export default function ColumnMappingScreen({ navigation, route }: Props) {
  const titleRef = useScreenTitleFocus();
  const { requestId } = route.params;
  const request = columnMappingRequest(requestId);
  const theme = useTheme();
  const [state, setState] = useState<ColumnMappingState | null>(() =>
    request ? openColumnMapping(request.table, request.rosterMode) : null,
  );

  // Leaving the page any way but through a confirmed import answers "no list".
  useEffect(() => navigation.addListener('beforeRemove', () => answerColumnMapping(requestId, null)), [navigation, requestId]);
  useEffect(() => {
    // A page opened without its request (the web page reloaded) has nothing to map.
    if (!request) navigation.goBack();
  }, [request, navigation]);
  if (!request || !state) return null;

  const confirm = () => {
    const result = confirmImport(state);
    setState(result.state);
    if (result.listText !== null) {
      answerColumnMapping(requestId, result.listText);
      navigation.goBack();
    }
  };

  const columnOptions = (field: ImportTargetField): DropdownOption<number | null>[] => [
    ...(isMandatoryField(field) ? [] : [{ value: null, label: 'Non assegnata' }]),
    ...state.table.headers.map((header, index) => ({ value: index, label: columnEntryLabel(index, header) })),
  ];
  const missing = missingFieldsText(state.selection);
  const chosenPreviewRow = state.inputTable.previewRows[state.headerRowIndex] ?? [];

  return (
    <View ref={titleRef} style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header role="banner">
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Mappa Colonne" />
      </Appbar.Header>
      <ScrollView role="main" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Card mode="contained">
            <Card.Content style={styles.gap}>
              <Text variant="titleMedium">{request.fileName}</Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {mappingSummaryText(state.table)}
              </Text>
            </Card.Content>
          </Card>

          {state.showHeaderPicker && (
            <Card mode="contained">
              <Card.Title title="Riga intestazioni" />
              <Card.Content style={styles.gap}>
                <Text variant="bodyMedium">
                  Non è stato possibile rilevare automaticamente le intestazioni. Seleziona la riga corretta:
                </Text>
                <RadioGroup
                  label="Riga intestazioni"
                  checked={state.headerRowApplied ? state.headerRowIndex : null}
                  style={styles.chips}
                >
                  {state.inputTable.previewRows.map((_row, index) => {
                    const chosen = state.headerRowApplied && index === state.headerRowIndex;
                    return (
                      <Chip
                        key={index}
                        selected={chosen}
                        showSelectedCheck={false}
                        icon={chosen ? 'table' : undefined}
                        accessibilityLabel={headerRowChipLabel(index)}
                        onPress={() => setState(chooseHeaderRow(state, index))}
                      >
                        {headerRowChipLabel(index)}
                      </Chip>
                    );
                  })}
                </RadioGroup>
                <Text numberOfLines={2} style={[styles.mono, { color: theme.colors.onSurfaceVariant }]}>
                  {headerRowPreviewText(chosenPreviewRow)}
                </Text>
              </Card.Content>
            </Card>
          )}

          <Card mode="contained">
            <Card.Title title="Mappatura manuale" />
            <Card.Content style={styles.gap}>
              <Text variant="bodyMedium">Puoi cambiare le colonne in qualsiasi momento</Text>
              {IMPORT_TARGET_FIELDS.map((field) => (
                <Dropdown
                  key={field}
                  label={fieldDropdownLabel(field)}
                  options={columnOptions(field)}
                  value={state.selection[field]}
                  hint="Scegli una colonna"
                  onChange={(column) => setState(chooseColumn(state, field, column))}
                />
              ))}
              {missing !== null && <Text style={{ color: theme.colors.error }}>{missing}</Text>}
            </Card.Content>
          </Card>

          {mandatoryDone(state.selection) && (
            <Card mode="contained">
              <Card.Title title="Anteprima dati trovati" />
              <Card.Content>
                <Text variant="bodyLarge">{mappedRowPreviewText(previewMappedRow(state.table, state.selection))}</Text>
              </Card.Content>
            </Card>
          )}

          {state.errorText !== null && (
            <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
              {state.errorText}
            </Text>
          )}

          <Button mode="contained" icon="check" onPress={confirm} accessibilityLabel="CONFERMA IMPORT">
            CONFERMA IMPORT
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, gap: 16 },
  gap: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  mono: { fontFamily: 'monospace' },
});
