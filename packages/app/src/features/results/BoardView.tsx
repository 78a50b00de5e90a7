import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { LiveColors, type Board, type BoardTeam } from '@velmora/core';

export interface BoardViewProps {
  readonly board: Board;
  /** The Admin corrects a team's credits from its card; absent for everyone else. */
  readonly onEditCredits?: (team: BoardTeam) => void;
  /** A tap on a card opens that team's roster; absent on the big screen. */
  readonly onOpenTeam?: (team: BoardTeam) => void;
  /** Type size: 1 on a phone, larger on the big screen. */
  readonly scale?: number;
  /** Cards side by side; 1 stacks them. */
  readonly columns?: number;
  /** Inside a scrolling parent already (a sheet): no scroll of its own. */
  readonly scroll?: boolean;
}

/** "Tabellone": every team's credits, highest offer, slots by role and players. */
export function BoardView({ board, onEditCredits, onOpenTeam, scale = 1, columns = 1, scroll = true }: BoardViewProps) {
  const cards = (
    <View style={[styles.grid, { gap: 8 * scale }]} accessibilityLabel="Squadre del tabellone">
      {board.teams.length === 0 ? <Text style={{ fontSize: 14 * scale }}>Nessuna squadra ancora.</Text> : null}
      {board.teams.map((team) => (
        <View key={team.name} style={columns > 1 ? { width: `${100 / columns - 1}%` } : styles.full}>
          <TeamCard team={team} scale={scale} onEditCredits={onEditCredits} onOpenTeam={onOpenTeam} />
        </View>
      ))}
    </View>
  );
  return scroll ? <ScrollView contentContainerStyle={styles.scrollContent}>{cards}</ScrollView> : cards;
}

interface TeamCardProps {
  readonly team: BoardTeam;
  readonly scale: number;
  readonly onEditCredits?: (team: BoardTeam) => void;
  readonly onOpenTeam?: (team: BoardTeam) => void;
}

function TeamCard({ team, scale, onEditCredits, onOpenTeam }: TeamCardProps) {
  const theme = useTheme();
  const dim = theme.colors.onSurfaceVariant;
  const editable = onEditCredits != null && team.participantId != null;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.elevation.level2, padding: 10 * scale, borderRadius: 12 * scale }]}>
      <View style={styles.headRow}>
        <Pressable
          style={styles.opener}
          disabled={onOpenTeam == null}
          onPress={() => onOpenTeam?.(team)}
          accessibilityRole={onOpenTeam == null ? undefined : 'button'}
          accessibilityLabel={`Squadra di ${team.name}: ${team.creditsLeft} crediti, ${team.maxBidText}`}
        >
          <Text numberOfLines={1} style={[styles.name, { fontSize: 16 * scale }]}>
            {team.name}
          </Text>
        </Pressable>
        {/* Beside the button, whose name already says them: what it shows is then all in its name. */}
        <Text style={[styles.credits, { fontSize: 16 * scale }]} aria-hidden={onOpenTeam != null}>
          {team.creditsLeft} cr
        </Text>
        {editable ? (
          <IconButton
            icon="pencil-outline"
            size={18}
            style={styles.edit}
            accessibilityLabel={`Modifica crediti di ${team.name}`}
            onPress={() => onEditCredits(team)}
          />
        ) : null}
      </View>
      <Text style={{ color: dim, fontSize: 12 * scale }}>
        {team.summaryLine}
      </Text>
      <View style={[styles.slots, { gap: 4 * scale }]}>
        {team.slots.map((slot) => (
          <View
            key={slot.code}
            style={[
              styles.slot,
              { paddingHorizontal: 6 * scale, borderRadius: 6 * scale },
              slot.full ? styles.slotFull : { borderColor: theme.colors.outline },
            ]}
          >
            <Text style={{ fontSize: 12 * scale, color: slot.full ? '#A0F4C3' : theme.colors.onSurface }}>{slot.text}</Text>
          </View>
        ))}
      </View>
      {team.rosterLines.map((line) => (
        <Text key={line.code} style={{ fontSize: 13 * scale }}>
          <Text style={{ color: theme.colors.primary, fontWeight: '700' }}>{line.code} </Text>
          {line.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  scrollContent: { paddingBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  full: { width: '100%' },
  card: { gap: 4 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  name: { flex: 1, fontWeight: '700' },
  credits: { color: LiveColors.amber, fontWeight: '700' },
  edit: { margin: 0 },
  slots: { flexDirection: 'row', flexWrap: 'wrap' },
  slot: { borderWidth: 1, paddingVertical: 1 },
  slotFull: { borderColor: '#2E7D32', backgroundColor: 'rgba(46, 125, 50, 0.25)' },
});
