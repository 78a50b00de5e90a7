import type { AlertRequest, DialogHandle, RoomDialogs } from '@velmora/core';
import { openDialog, presentDialog } from '../../../components/overlays';
import { AlertDialog, ConfirmDialog } from './ConfirmDialog';
import { CallPlayerDialog } from './CallPlayerDialog';
import { CreditsEditDialog, type CreditsEditRequest } from './CreditsEditDialog';
import { DurationDialog } from './DurationDialog';
import { PlayerActionsCard } from './PlayerActionsCard';
import { ProgressDialog } from './ProgressDialog';
import { RoleSlotDialog } from './RoleSlotDialog';
import { RoomInfoDialog } from './RoomInfoDialog';
import { UnassignDialog } from './UnassignDialog';

/** The room's questions, each answered by one of its dialogs. */
export const roomDialogs: RoomDialogs = {
  confirm: (request) => presentDialog<boolean>((close) => <ConfirmDialog request={request} close={close} />, { dismissed: false }),
  alert: (request) => showAlert(request),
  callPlayer: (request) =>
    presentDialog<string | null>((close) => <CallPlayerDialog request={request} close={close} />, {
      dismissed: null,
      dismissable: false,
    }),
  roleSlot: (request): DialogHandle<string | null> =>
    openDialog<string | null>((close) => <RoleSlotDialog request={request} close={close} />, { dismissed: null }),
  playerActions: (context) =>
    presentDialog<boolean>((close) => <PlayerActionsCard context={context} close={close} />, { dismissed: false }),
  unassign: (request) =>
    presentDialog<number | null>((close) => <UnassignDialog request={request} close={close} />, {
      dismissed: null,
      dismissable: false,
    }),
  auctionDuration: (current) =>
    presentDialog<number | null>((close) => <DurationDialog current={current} close={close} />, { dismissed: null }),
  progress: (text) => openDialog<void>(() => <ProgressDialog text={text} />, { dismissed: undefined, dismissable: false }),
};

export function showAlert(request: AlertRequest): Promise<void> {
  return presentDialog<void>((close) => <AlertDialog request={request} close={() => close()} />, { dismissed: undefined });
}

export function showRoomInfo(roomCode: string, recoveryKey: string | null, bigScreenUrl: string | null): Promise<void> {
  return presentDialog<void>(
    (close) => <RoomInfoDialog roomCode={roomCode} recoveryKey={recoveryKey} bigScreenUrl={bigScreenUrl} close={() => close()} />,
    { dismissed: undefined },
  );
}

/** The team overview's credit editor: the new total, or null. */
export function showCreditsEdit(request: CreditsEditRequest): Promise<number | null> {
  return presentDialog<number | null>((close) => <CreditsEditDialog request={request} close={close} />, { dismissed: null });
}
