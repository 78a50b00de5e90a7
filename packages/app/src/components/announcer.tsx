import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import type { AnnouncementUrgency } from '@velmora/core';

interface Spoken {
  readonly id: number;
  readonly text: string;
}

let said: Readonly<Record<AnnouncementUrgency, Spoken | null>> = { polite: null, assertive: null };
let nextId = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Says `text` through the screen reader, if one runs; nothing shows on screen. */
export function announce(text: string, urgency: AnnouncementUrgency): void {
  said = { ...said, [urgency]: { id: nextId++, text } };
  for (const listener of listeners) listener();
  // VoiceOver has no live regions: it is told directly.
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
}

function LiveRegion({ urgency, spoken }: { urgency: AnnouncementUrgency; spoken: Spoken | null }) {
  return (
    <View accessibilityLiveRegion={urgency} aria-live={urgency} aria-atomic style={styles.hidden}>
      {/* A new node for every sentence, so that the same words said twice are read twice. */}
      {spoken != null && <Text key={spoken.id}>{spoken.text}</Text>}
    </View>
  );
}

/**
 * The app's two live regions, mounted once beside the page and the dialogs, so that what is
 * said is heard whatever covers the page.
 */
export function AnnouncerHost() {
  const spoken = useSyncExternalStore(subscribe, () => said);
  if (Platform.OS === 'ios') return null;
  return (
    <>
      <LiveRegion urgency="polite" spoken={spoken.polite} />
      <LiveRegion urgency="assertive" spoken={spoken.assertive} />
    </>
  );
}

// Out of sight but in the accessibility tree (a zero size or opacity would drop it on some readers).
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10, top: 0 },
});
