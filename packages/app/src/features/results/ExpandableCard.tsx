import { useId, type ReactNode } from 'react';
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

/**
 * A card that opens on a tap of its title. The title is a button that says whether the card is
 * open and, while it is, which part of the page it opened.
 */
export function ExpandableCard({ title, subtitle, icon, badge, expanded, onToggle, children }: ExpandableCardProps) {
  const theme = useTheme();
  const body = useId();
  const accent = expanded ? theme.colors.primary : undefined;
  return (
    <Surface style={styles.card} elevation={1}>
      <List.Item
        title={
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={{ color: accent }}>
              {title}
            </Text>
            {badge ? <MatchBadge count={badge} /> : null}
          </View>
        }
        description={subtitle}
        left={icon ? (props) => <List.Icon {...props} color={accent ?? props.color} icon={icon} /> : undefined}
        right={(props) => <List.Icon {...props} icon={expanded ? 'chevron-up' : 'chevron-down'} />}
        role="button"
        aria-expanded={expanded}
        // The web's link from the button to what it opened; React Native's types leave it out.
        {...(expanded ? { 'aria-controls': body } : {})}
        onPress={onToggle}
        style={{ backgroundColor: theme.colors.elevation.level1 }}
      />
      {expanded && (
        <View id={body} style={styles.content}>
          {children}
        </View>
      )}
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
  content: { paddingBottom: 8 },
  badge: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 1, minWidth: 20, alignItems: 'center' },
});
