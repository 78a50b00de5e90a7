import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Dialog, Menu, Text } from 'react-native-paper';
import { Tooltip } from '../../../components/Tooltip';
import { presentDialog, DialogTitle } from '../../../components/overlays';
import { adminTitleLayout, type TransportPill } from '@velmora/core';
import { screenTitle } from '../../../components/headings';

export interface RoomAppBarTitleProps {
  readonly name: string;
  /** The Admin of a live room also sees who is connected. */
  readonly joined: { readonly text: string; readonly tooltip: string } | null;
  /** The room code, under the title: the one to read out to a latecomer. */
  readonly code: string;
  /** A phone's bar shows the code alone, still read out as "Stanza CODE". */
  readonly codeAlone: boolean;
}

export function RoomAppBarTitle({ code, codeAlone, ...title }: RoomAppBarTitleProps) {
  return (
    <View style={styles.titleBlock} {...screenTitle}>
      <TitleLine {...title} />
      <Text numberOfLines={1} maxFontSizeMultiplier={1.3} selectable accessibilityLabel={`Stanza ${code}`} style={styles.code}>
        {codeAlone ? code : `Stanza ${code}`}
      </Text>
    </View>
  );
}

function TitleLine({ name, joined }: Omit<RoomAppBarTitleProps, 'code' | 'codeAlone'>) {
  const [width, setWidth] = useState(0);
  if (joined == null) {
    return (
      <Text numberOfLines={1} maxFontSizeMultiplier={1.3} style={styles.title}>
        {name}
      </Text>
    );
  }
  const layout = adminTitleLayout(width);
  const tooltip = joined.tooltip;
  return (
    <View style={styles.titleRow} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {layout.showName && (
        <Text numberOfLines={1} maxFontSizeMultiplier={1.3} style={[styles.title, styles.titleName]}>
          {name}
        </Text>
      )}
      <Tooltip title={tooltip}>
        <View style={[styles.joinedPill, { maxWidth: layout.pillMaxWidth }]} accessible accessibilityLabel={tooltip}>
          <Text numberOfLines={1} maxFontSizeMultiplier={1.3} style={styles.joinedText}>
            {joined.text}
          </Text>
        </View>
      </Tooltip>
    </View>
  );
}

export interface RoomAppBarActionsProps {
  readonly transport: TransportPill | null;
  readonly showTeam: boolean;
  /** On a phone; a wide screen shows the board beside the panel. */
  readonly showBoard: boolean;
  readonly isAdmin: boolean;
  /** A narrow screen: "Info stanza" goes into "Altre azioni", leaving the title its room. */
  readonly narrow: boolean;
  /** Null once the room is finished: the duration can no longer change. */
  readonly durationLabel: string | null;
  readonly onTeam: () => void;
  readonly onBoard: () => void;
  readonly onHistory: () => void;
  readonly onInfo: () => void;
  readonly onDuration: () => void;
  readonly onHelp: () => void;
}

export function RoomAppBarActions(p: RoomAppBarActionsProps) {
  const infoInMenu = p.isAdmin && p.narrow;
  const openMore = async () => {
    const picked = await showMoreActions(p.durationLabel, infoInMenu);
    if (picked === 'duration') p.onDuration();
    else if (picked === 'help') p.onHelp();
    else if (picked === 'info') p.onInfo();
  };
  return (
    <View style={styles.actions}>
      {p.transport != null && (
        <View
          style={[styles.transport, p.transport.kind === 'lan' ? styles.lan : styles.data]}
          accessible
          accessibilityLabel={p.transport.text}
        >
          <Text style={styles.transportText}>{p.transport.text}</Text>
        </View>
      )}
      {p.showBoard && <AppBarAction icon="scoreboard-outline" label="Tabellone" onPress={p.onBoard} />}
      {p.showTeam && <AppBarAction icon="account-group" label="Squadra" onPress={p.onTeam} />}
      <AppBarAction icon="history" label="Cronologia" onPress={p.onHistory} />
      {p.isAdmin && !infoInMenu && <AppBarAction icon="information-outline" label="Info stanza" onPress={p.onInfo} />}
      {p.isAdmin && <AppBarAction icon="dots-vertical" label="Altre azioni" onPress={() => void openMore()} />}
    </View>
  );
}

type MoreAction = 'duration' | 'help' | 'info';

/**
 * "Altre azioni" as a short list over the room. A menu anchored in the app bar opens
 * late or not at all on the web while the page below is still busy; a dialog always opens.
 */
function showMoreActions(durationLabel: string | null, withInfo: boolean): Promise<MoreAction | null> {
  return presentDialog<MoreAction | null>(
    (close) => (
      <>
        <DialogTitle>Altre azioni</DialogTitle>
        <Dialog.Content>
          {durationLabel != null && (
            <Menu.Item
              leadingIcon="timer-outline"
              title={`Durata aste (${durationLabel})`}
              accessibilityLabel={`Durata aste (${durationLabel})`}
              onPress={() => close('duration')}
            />
          )}
          <Menu.Item leadingIcon="help-circle-outline" title="Aiuto Stanza" accessibilityLabel="Aiuto Stanza" onPress={() => close('help')} />
          {withInfo && (
            <Menu.Item leadingIcon="information-outline" title="Info stanza" accessibilityLabel="Info stanza" onPress={() => close('info')} />
          )}
        </Dialog.Content>
      </>
    ),
    { dismissed: null },
  );
}

function AppBarAction({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <Appbar.Action icon={icon} onPress={onPress} accessibilityLabel={label} style={appBarTarget} />
    </Tooltip>
  );
}

/** An app bar button a finger wide and high; its margins shrink so the bar keeps its width. */
export const appBarTarget = { width: 44, height: 44, margin: 2 } as const;

const styles = StyleSheet.create({
  titleBlock: { alignItems: 'stretch' },
  title: { fontSize: 20, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' },
  code: { fontSize: 12, letterSpacing: 1, color: '#CFE9DA', textAlign: 'center' },
  titleName: { flexShrink: 1 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minWidth: 0 },
  joinedPill: {
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: 'rgba(132, 215, 168, 0.18)',
    borderWidth: 1,
    borderColor: 'rgba(132, 215, 168, 0.5)',
    overflow: 'hidden',
  },
  joinedText: { color: '#A0F4C3', fontSize: 13, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  transport: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, marginHorizontal: 4 },
  lan: { backgroundColor: '#00796B' },
  data: { backgroundColor: '#546E7A' },
  transportText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
