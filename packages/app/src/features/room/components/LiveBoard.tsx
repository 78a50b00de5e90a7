import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { PlayerActionsMode, type BoardTeam, type RoomScreenModel } from '@velmora/core';
import { presentSheet } from '../../../components/overlays';
import { BoardView } from '../../results/BoardView';
import { showTeamOverview } from '../../results';
import { showCreditsEdit } from '../dialogs/room-dialogs';
import { useRoomSnapshot } from '../useRoomController';
import { sectionTitle } from '../../../components/headings';

/** The room's board, live: it redraws with every state the room takes (a sale, a correction, a credit change). */
export function LiveBoard({ model, scroll = true }: { model: RoomScreenModel; scroll?: boolean }) {
  const snap = useRoomSnapshot(model);
  return (
    <BoardView
      board={snap.view.board}
      scroll={scroll}
      onEditCredits={snap.commands.editCredits ? (team) => void editTeamCredits(model, team) : undefined}
      onOpenTeam={snap.commands.teamOverview ? (team) => void openTeamOverview(model, team.name) : undefined}
    />
  );
}

/** The Admin's credits edit of one team, as the team overview does it; a failed save shows on the room's error line. */
async function editTeamCredits(model: RoomScreenModel, team: BoardTeam): Promise<void> {
  const s = model.getSnapshot().state;
  const participant = s.participants.find((p) => p.id === team.participantId);
  if (participant?.id == null) return;
  const total = await showCreditsEdit({ participant, defaultTotal: s.initialCredit, spent: team.spent });
  if (total != null) await model.saveParticipantCredits(participant.id, total);
}

/** "Squadra": one team's roster slot by slot (the viewer's, or `team` opened from the board); the Admin also edits credits from it. */
export function openTeamOverview(model: RoomScreenModel, team: string | null): Promise<void> {
  const snap = model.getSnapshot();
  const s = snap.state;
  return showTeamOverview({
    viewer: snap.viewer,
    selected: team ?? undefined,
    initialCredit: s.initialCredit,
    results: s.recentResults,
    roleLimits: s.roleLimits,
    rosterMode: s.rosterMode,
    participants: s.participants,
    saveCredits: snap.commands.editCredits ? (id, credit) => model.saveParticipantCredits(id, credit) : null,
    saveFailure: () => model.getSnapshot().errorLine,
    askCredits: (request) => showCreditsEdit(request),
    openPlayer: (result) => model.openPlayerActions(result, PlayerActionsMode.cancelUpdateCost),
    currentResults: () => model.getSnapshot().state.recentResults,
    currentParticipants: () => model.getSnapshot().state.participants,
  });
}

/** "Tabellone" on a phone: a sheet over the room. */
export function showBoardSheet(model: RoomScreenModel): Promise<void> {
  return presentSheet<void>((close) => <BoardSheet model={model} onClose={() => close()} />, { dismissed: undefined });
}

function BoardSheet({ model, onClose }: { model: RoomScreenModel; onClose: () => void }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { maxHeight: Math.round(height * 0.85) }]}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title} {...sectionTitle}>
          Tabellone
        </Text>
        <IconButton icon="close" accessibilityLabel="Chiudi" onPress={onClose} />
      </View>
      <View style={styles.body}>
        <LiveBoard model={model} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  body: { flexShrink: 1 },
});
