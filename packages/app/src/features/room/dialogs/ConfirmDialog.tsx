import { Button, Dialog, Text } from 'react-native-paper';
import type { AlertRequest, ConfirmRequest } from '@velmora/core';
import { DialogTitle } from '../../../components/overlays';

const TONE_COLOR = { danger: '#FF5252', warning: '#FFC107', default: undefined } as const;

/** A yes/no question; tapping outside answers no. */
export function ConfirmDialog({ request, close }: { request: ConfirmRequest; close: (yes: boolean) => void }) {
  const confirmColor = TONE_COLOR[request.tone];
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{request.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} accessibilityLabel={request.cancelLabel}>
          {request.cancelLabel}
        </Button>
        <Button onPress={() => close(true)} textColor={confirmColor} accessibilityLabel={request.confirmLabel}>
          {request.confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** A message with one button. */
export function AlertDialog({ request, close }: { request: AlertRequest; close: () => void }) {
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{request.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} accessibilityLabel={request.confirmLabel}>
          {request.confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}
