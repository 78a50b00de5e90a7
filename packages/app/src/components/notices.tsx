import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a notice stays unless its caller says otherwise. */
export const NOTICE_MS = 4000;

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Notice | null): void {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A short message at the bottom of the screen; a newer one replaces the one shown. */
export function showNotice(text: string, durationMs: number = NOTICE_MS): void {
  publish({ id: nextId++, text, durationMs });
}

/** The one snack bar of the app, mounted once over everything else. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, () => current);
  if (!notice) return null;
  const dismiss = () => {
    if (current?.id === notice.id) publish(null);
  };
  return (
    // Keyed by notice, so that a replacement starts its own full duration.
    <Snackbar
      key={notice.id}
      visible
      duration={notice.durationMs}
      onDismiss={dismiss}
      wrapperStyle={styles.wrapper}
      style={styles.bar}
    >
      {notice.text}
    </Snackbar>
  );
}

// On a wide window the bar keeps a phone's width, centred.
const styles = StyleSheet.create({
  wrapper: { alignItems: 'center' },
  bar: { width: '100%', maxWidth: 600, alignSelf: 'center' },
});
