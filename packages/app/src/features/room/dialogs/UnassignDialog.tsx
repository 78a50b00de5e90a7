import { useState } from 'react';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { parseRefund, refundError, refundCapFor, unassignHint, unassignMessage, type UnassignRequest } from '@velmora/core';
import { digitsOnly } from './digits';
import { DialogTitle } from '../../../components/overlays';

/** Cancels a sale: how many credits go back to the buyer. Only its buttons close it. */
export function UnassignDialog({ request, close }: { request: UnassignRequest; close: (refund: number | null) => void }) {
  const [text, setText] = useState(String(request.soldPrice));
  const cap = refundCapFor(request.quotation, request.soldPrice);
  const refund = parseRefund(text, cap);
  const error = refundError(text, cap);
  return (
    <>
      <DialogTitle>Svincola giocatore</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{unassignMessage(request.playerName)}</Text>
        <TextInput
          label="Crediti da riaccreditare"
          accessibilityLabel="Crediti da riaccreditare"
          value={text}
          onChangeText={(t) => setText(digitsOnly(t))}
          keyboardType="number-pad"
          inputMode="numeric"
          error={error != null}
          style={{ marginTop: 12 }}
        />
        <HelperText type={error != null ? 'error' : 'info'} visible>
          {error ?? unassignHint(request.quotation, cap)}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} accessibilityLabel="INDIETRO">
          INDIETRO
        </Button>
        <Button onPress={() => close(refund)} disabled={refund == null} textColor="#FF5252" accessibilityLabel="SVINCOLA">
          SVINCOLA
        </Button>
      </Dialog.Actions>
    </>
  );
}
