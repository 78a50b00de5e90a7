import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Surface, Text, useTheme } from 'react-native-paper';

export interface ExpandableCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon?: string;
  /** A small pill beside the title (search matches); none when null or 0. */
  readonly badge?: number | null;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly children: ReactNode;
}

/** A card that opens on a tap of its title. */
export function ExpandableCard({ title, subtitle, icon, badge, expanded, onToggle, children }: ExpandableCardProps) {
  const theme = useTheme();
  return (
    <Surface style={styles.card} elevation={1}>
      <List.Accordion
        title={
          <View style={styles.titleRow}>
            <Text variant="titleMedium">{title}</Text>
            {badge ? <MatchBadge count={badge} /> : null}
          </View>
        }
        description={subtitle}
        left={icon ? (props) => <List.Icon {...props} icon={icon} /> : undefined}
        expanded={expanded}
        onPress={onToggle}
        style={{ backgroundColor: theme.colors.elevation.level1 }}
      >
        <View style={styles.content}>{children}</View>
      </List.Accordion>
    </Surface>
  );
}

export function MatchBadge({ count }: { count: number }) {
  const theme = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
      <Text variant="labelSmall" style={{ color: theme.colors.onPrimary }}>
        {count}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The accordion indents its children under the icon; the tables want the full width.
  content: { paddingBottom: 8, paddingLeft: 0 },
  badge: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 1, minWidth: 20, alignItems: 'center' },
});
