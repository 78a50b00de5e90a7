import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Divider, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import {
  TeamOverviewModel,
  type RoleCodeMap,
  type RoomParticipant,
  type RosterGroup,
  type SoldResult,
} from '@velmora/core';
import { Dropdown } from '../../components/Dropdown';
import { presentSheet } from '../../components/overlays';
import { useOwnedModel, useSnapshot } from '../../components/use-model';
import { sectionTitle } from '../../components/headings';

export interface TeamOverviewProps {
  readonly viewer: string;
  /** The team shown first; the viewer's own when absent. */
  readonly selected?: string;
  readonly initialCredit: number;
  readonly results: readonly SoldResult[];
  readonly roleLimits: RoleCodeMap;
  readonly rosterMode: string;
  readonly participants: readonly RoomParticipant[];
  /** Only for the Admin: saves a participant's new initial credit and installs the returned state; false on failure. */
  readonly saveCredits: ((participantId: number, initialCredit: number) => Promise<boolean>) | null;
  /** The sentence of the last failed save (the room's error line). */
  readonly saveFailure: () => string | null;
  /** The credit edit dialog: the new total, or null. */
  readonly askCredits: (request: { participant: RoomParticipant; defaultTotal: number; spent: number }) => Promise<number | null>;
  /** The player card of a bought player; true when something changed. */
  readonly openPlayer: (result: SoldResult) => Promise<boolean>;
  readonly currentResults: () => readonly SoldResult[];
  readonly currentParticipants: () => readonly RoomParticipant[];
}

const WIDE = 600;
// Mantra blocks start at this width and share out what a row leaves over.
const MANTRA_BLOCK_WIDTH = 208;

/** One team's roster slot by slot, with the credits left and spent. */
export function TeamOverviewSheet({ onClose, ...props }: TeamOverviewProps & { onClose: () => void }) {
  const model = useOwnedModel(() => new TeamOverviewModel(props));
  return model ? <TeamOverviewBody model={model} onClose={onClose} /> : null;
}

function TeamOverviewBody({ model, onClose }: { model: TeamOverviewModel; onClose: () => void }) {
  const theme = useTheme();
  const s = useSnapshot(model);
  const { height } = useWindowDimensions();
  const [areaWidth, setAreaWidth] = useState(0);
  return (
    <View style={[styles.body, { maxHeight: Math.round(height * 0.85) }]}>
      <View style={styles.header}>
        <Icon source="shield-outline" size={22} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.grow} {...sectionTitle}>
          {s.title}
        </Text>
        <IconButton icon="close" accessibilityLabel="Chiudi" onPress={onClose} />
      </View>
      {s.notice ? (
        <View style={[styles.notice, { borderColor: theme.colors.outline }]}>
          <Icon source="information-outline" size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodySmall" style={styles.grow}>
            {s.notice}
          </Text>
        </View>
      ) : null}
      <Dropdown
        label="Partecipante"
        options={s.options.map((option) => ({ value: option.name, label: option.label }))}
        value={s.selected}
        onChange={(name) => model.select(name)}
      />
      <View style={styles.creditsRow}>
        <Text variant="titleSmall">{s.creditsLine}</Text>
        {s.canEditCredits ? (
          s.saving ? (
            <ActivityIndicator size={18} accessibilityLabel="Salvataggio crediti" />
          ) : (
            <IconButton icon="pencil" size={18} accessibilityLabel="Modifica crediti iniziali" onPress={() => void model.editCredits()} />
          )
        ) : null}
      </View>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {s.spentLine}
      </Text>
      {s.creditsError ? <Text style={{ color: theme.colors.error }}>{s.creditsError}</Text> : null}
      <Divider style={styles.divider} />
      <ScrollView style={styles.grow} onLayout={(e) => setAreaWidth(e.nativeEvent.layout.width)}>
        <View
          style={
            s.layout === 'flow'
              ? styles.flow
              : areaWidth >= WIDE
                ? styles.columns
                : styles.stack
          }
        >
          {s.groups.map((group) => (
            <GroupBlock
              key={group.code}
              group={group}
              style={s.layout === 'flow' ? styles.flowBlock : areaWidth >= WIDE ? styles.column : undefined}
              onPlayer={(result) => void model.handlePlayerTap(result)}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

function GroupBlock({ group, style, onPlayer }: { group: RosterGroup; style?: object; onPlayer: (result: SoldResult) => void }) {
  const theme = useTheme();
  const dim = { color: theme.colors.onSurfaceVariant, fontStyle: 'italic' as const };
  return (
    <View style={[styles.group, { backgroundColor: theme.colors.elevation.level2 }, style]}>
      <Text variant="titleSmall" style={{ color: theme.colors.primary }}>
        {group.title}
      </Text>
      {group.slots.length === 0 ? <Text style={dim}>—</Text> : null}
      {group.slots.map((slot) =>
        slot.result ? (
          <Pressable key={slot.number} accessibilityRole="button" onPress={() => onPlayer(slot.result!)} style={styles.slot}>
            <Text variant="bodyMedium">
              {slot.text}
            </Text>
          </Pressable>
        ) : (
          <Text key={slot.number} variant="bodyMedium" style={[styles.slot, dim]}>
            {slot.text}
          </Text>
        ),
      )}
    </View>
  );
}

/** Opens the team overview over the room; it ends when closed. A sheet, so that a tablet has room for four columns. */
export function showTeamOverview(props: TeamOverviewProps): Promise<void> {
  return presentSheet<void>((close) => <TeamOverviewSheet {...props} onClose={() => close()} />, { dismissed: undefined });
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 12, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flexGrow: 1, flexShrink: 1 },
  notice: { flexDirection: 'row', gap: 8, alignItems: 'center', borderWidth: 1, borderRadius: 8, padding: 8 },
  creditsRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40, gap: 4 },
  divider: { marginVertical: 6 },
  flow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 8 },
  columns: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  stack: { gap: 10 },
  group: { borderRadius: 12, padding: 10, gap: 2 },
  column: { flex: 1, flexBasis: 0 },
  flowBlock: { flexBasis: MANTRA_BLOCK_WIDTH, flexGrow: 1 },
  slot: { paddingVertical: 4 },
});
