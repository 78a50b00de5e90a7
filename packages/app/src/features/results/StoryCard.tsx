import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import { StoryBlockType, StoryCardModel, type StoryCardInputs } from '@velmora/core';
import { ExpandableCard } from './ExpandableCard';
import { useOwnedModel, useSnapshot } from '../../components/use-model';
import { sectionTitle } from '../../components/headings';

const WAITING_NOTE =
  'Il cronista AI sta scrivendo il racconto e si sta documentando sul calendario reale con la ricerca web: ' +
  "l'attesa può durare fino a un paio di minuti. La storia comparirà qui da sola appena pronta.";

/** The story of the auction: read when ready, checked again while it is being written. */
export function StoryCard(inputs: StoryCardInputs) {
  const model = useOwnedModel(() => new StoryCardModel(inputs));
  useEffect(() => {
    model?.setInputs(inputs);
  }, [model, inputs.story, inputs.storyStatus, inputs.canRegenerate, inputs.refresh, inputs.regenerate]);
  return model ? <StoryCardBody model={model} /> : null;
}

function StoryCardBody({ model }: { model: StoryCardModel }) {
  const theme = useTheme();
  const s = useSnapshot(model);
  return (
    <ExpandableCard
      title="STORIA DELL'ASTA"
      subtitle={s.subtitle}
      icon="book-open-variant"
      expanded={s.expanded}
      onToggle={() => model.setExpanded(!s.expanded)}
    >
      <View style={styles.body}>
        {s.phase === 'ready'
          ? s.blocks.map((block, index) =>
              block.type === StoryBlockType.judgmentHeader ? (
                <View key={index} style={styles.heading} {...sectionTitle}>
                  <Icon source="gavel" size={20} color={theme.colors.primary} />
                  <Text variant="titleMedium" style={{ color: theme.colors.primary }}>
                    {block.text}
                  </Text>
                </View>
              ) : (
                <Text key={index} variant="bodyLarge" selectable style={[styles.paragraph, index < s.blocks.length - 1 && styles.gap]}>
                  {block.text}
                </Text>
              ),
            )
          : null}
        {s.phase === 'failed' ? (
          <>
            <Text variant="bodyMedium">La generazione della storia non è andata a buon fine.</Text>
            {s.canRegenerate ? (
              <Button
                mode="contained-tonal"
                icon={s.busy ? () => <ActivityIndicator size={16} accessibilityLabel="Rigenerazione in corso" /> : 'refresh'}
                disabled={s.busy}
                onPress={() => void model.regenerate()}
                style={styles.action}
              >
                RIGENERA
              </Button>
            ) : null}
          </>
        ) : null}
        {s.phase === 'waiting' ? (
          <>
            <View style={styles.waitingLine}>
              {s.busy ? <ActivityIndicator size={14} accessibilityLabel="Storia in arrivo" /> : null}
              <Text variant="titleSmall">Storia in arrivo...</Text>
            </View>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {WAITING_NOTE}
            </Text>
            <Button mode="text" disabled={s.busy} onPress={() => void model.refresh()} style={styles.action}>
              AGGIORNA
            </Button>
          </>
        ) : null}
      </View>
    </ExpandableCard>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 4, gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  paragraph: { lineHeight: 26 },
  gap: { marginBottom: 4 },
  waitingLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  action: { alignSelf: 'flex-start' },
});
