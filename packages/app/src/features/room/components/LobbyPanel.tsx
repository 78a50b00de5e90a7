import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import type { Lobby, LobbySeat } from '@velmora/core';
import { sectionTitle } from '../../../components/headings';

const CONNECTED = '#5DFFB0';
const AWAY = '#FFB26B';

/** Before the first player: the room's seats, who has taken each and whether the phone is connected now. */
export function LobbyPanel({ lobby, scale = 1 }: { lobby: Lobby; scale?: number }) {
  const theme = useTheme();
  const size = (n: number) => ({ fontSize: n * scale, lineHeight: n * scale * 1.3 });
  return (
    <View style={[styles.panel, { padding: 16 * scale, gap: 8 * scale, backgroundColor: theme.colors.elevation.level2, borderColor: lobby.everyoneIn ? CONNECTED : theme.colors.outline }]}>
      <View style={styles.head}>
        <Icon source={lobby.everyoneIn ? 'account-multiple-check' : 'account-clock-outline'} size={26 * scale} color={lobby.everyoneIn ? CONNECTED : theme.colors.primary} />
        <Text variant="titleMedium" style={[styles.title, size(16)]} {...sectionTitle}>
          Sala d'attesa
        </Text>
        <Text variant="titleSmall" style={[size(14), { color: theme.colors.onSurfaceVariant }]}>
          {lobby.countLine}
        </Text>
      </View>
      <Text
        variant="titleSmall"
        style={[size(14), { color: lobby.everyoneIn ? CONNECTED : theme.colors.onSurface }]}
        accessibilityLiveRegion="polite"
        accessibilityRole="text"
      >
        {lobby.headline}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={{ gap: 6 * scale }}>
        {lobby.seats.map((seat, i) => (
          <SeatRow key={seat.name ?? `free-${i}`} seat={seat} scale={scale} />
        ))}
      </ScrollView>
    </View>
  );
}

function SeatRow({ seat, scale }: { seat: LobbySeat; scale: number }) {
  const theme = useTheme();
  const colour = !seat.joined ? theme.colors.outline : seat.connected === false ? AWAY : CONNECTED;
  const name = seat.name ?? 'Posto libero';
  return (
    <View style={[styles.row, { minHeight: 32 * scale }]} accessible accessibilityLabel={`${name}: ${seat.status}`}>
      <View style={[{ width: 12 * scale, height: 12 * scale, borderRadius: 6 * scale }, seat.joined ? { backgroundColor: colour } : { borderColor: colour, borderWidth: 2 }]} />
      <Text style={[styles.name, { fontSize: 16 * scale }, seat.name == null && { color: theme.colors.onSurfaceVariant, fontStyle: 'italic' }]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={{ color: colour, fontSize: 14 * scale }}>{seat.status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, borderRadius: 24, borderWidth: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700' },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, fontSize: 16 },
});
