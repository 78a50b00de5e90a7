import { useState } from 'react';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { SegmentedChoice } from '../../../components/RadioGroup';
import { creditsEditView, type CreditsEditDirection, type RoomParticipant } from '@velmora/core';
import { digitsOnly } from './digits';
import { DialogTitle } from '../../../components/overlays';

export interface CreditsEditRequest {
  readonly participant: RoomParticipant;
  /** The room's initial credit: the total of a participant without one of his own. */
  readonly defaultTotal: number;
  readonly spent: number;
}

/** The Admin adds or removes credits of one participant; the answer is the new total. */
export function CreditsEditDialog({ request, close }: { request: CreditsEditRequest; close: (total: number | null) => void }) {
  const [direction, setDirection] = useState<CreditsEditDirection>('add');
  const [text, setText] = useState('');
  const view = creditsEditView({
    participantInitialCredit: request.participant.initialCredit,
    defaultTotal: request.defaultTotal,
    spent: request.spent,
    direction,
    amountText: text,
  });
  return (
    <>
      <DialogTitle>{`Crediti di ${request.participant.name}`}</DialogTitle>
      <Dialog.Content style={{ gap: 10 }}>
        <Text variant="bodyMedium">{`Totale attuale: ${view.currentTotal}`}</Text>
        <SegmentedChoice<CreditsEditDirection>
          label="Operazione"
          value={direction}
          onChange={setDirection}
          options={[
            { value: 'add', label: 'AGGIUNGI' },
            { value: 'remove', label: 'RIMUOVI' },
          ]}
        />
        <TextInput
          label={view.fieldLabel}
          accessibilityLabel={view.fieldLabel}
          value={text}
          onChangeText={(t) => setText(digitsOnly(t))}
          keyboardType="number-pad"
          inputMode="numeric"
        />
        <Text variant="bodyMedium">{view.newTotalLine}</Text>
        {view.warning != null && (
          <HelperText type="error" visible>
            {view.warning}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} accessibilityLabel="ANNULLA">
          ANNULLA
        </Button>
        <Button onPress={() => close(view.newTotal)} disabled={!view.canSave} accessibilityLabel="SALVA">
          SALVA
        </Button>
      </Dialog.Actions>
    </>
  );
}
