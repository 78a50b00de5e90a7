import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { AppDates, type ActiveRoom, type ConcludedAuctionSummary } from '@velmora/core';

interface TileProps {
  readonly dense?: boolean;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}

function Tile({
  icon,
  title,
  subtitle,
  tinted,
  dense,
  busy,
  disabled,
  onPress,
}: TileProps & { icon: string; title: string; subtitle: string; tinted?: boolean }) {
  const theme = useTheme();
  return (
    // Named by what it shows, its title then its line.
    <TouchableRipple
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true, busy: busy === true }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[
        styles.tile,
        dense && styles.dense,
        { backgroundColor: tinted ? theme.colors.primaryContainer : theme.colors.elevation.level3 },
      ]}
    >
      <View style={styles.row}>
        <Icon source={icon} size={dense ? 20 : 24} color={theme.colors.primary} />
        <View style={styles.texts}>
          <Text variant={dense ? 'titleSmall' : 'titleMedium'} style={styles.bold} numberOfLines={1}>
            {title}
          </Text>
          <Text variant={dense ? 'bodySmall' : 'bodyMedium'} numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        {busy ? (
          <ActivityIndicator size={18} accessibilityLabel="Apertura in corso" />
        ) : (
          <Icon source="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />
        )}
      </View>
    </TouchableRipple>
  );
}

/** One remembered room still running. */
export function ActiveTile({ room, ...props }: TileProps & { room: ActiveRoom }) {
  const name = room.username.trim();
  const subtitle = `Asta in corso • ${room.isMaster ? 'Admin' : 'Partecipante'}${name !== '' ? ` • ${name}` : ''}`;
  return <Tile icon="play-circle" title={`Stanza ${room.code}`} subtitle={subtitle} {...props} />;
}

/** One concluded auction this device saved or took part in. */
export function ConcludedTile({ row, ...props }: TileProps & { row: ConcludedAuctionSummary }) {
  const took = row.relation === 'participant';
  const subtitle = `${took ? 'Hai partecipato' : 'Asta salvata'} • Conclusa ${AppDates.formatItalianDateTime(row.concludedAt)} • Budget ${row.initialCredit}`;
  return (
    <Tile icon={took ? 'check-decagram' : 'flag'} tinted={took} title={`Stanza ${row.roomCode}`} subtitle={subtitle} {...props} />
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  dense: { paddingVertical: 6, paddingHorizontal: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
});
