import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appRouteObserver } from '../navigation/route-observer';

export type Close<T> = (value: T) => void;

// Dialogs keep a margin on phones and a readable line length on tablets and laptops.
const DIALOG_MAX_WIDTH = 560;
const DIALOG_MARGIN = 24;

export interface OverlayOptions<T> {
  /** The answer when the user dismisses it (back button, tap outside) or the opener closes it. */
  readonly dismissed: T;
  /** False for questions that must be answered by one of their buttons. */
  readonly dismissable?: boolean;
}

/** An open dialog or sheet: its answer, and a way for the opener to close it (with the dismissed value). */
export interface OverlayHandle<T> {
  readonly result: Promise<T>;
  close(): void;
}

interface Entry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly dismissable: boolean;
  readonly content: () => ReactNode;
  readonly dismiss: () => void;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function open<T>(kind: Entry['kind'], render: (close: Close<T>) => ReactNode, options: OverlayOptions<T>): OverlayHandle<T> {
  let settle!: (value: T) => void;
  const result = new Promise<T>((resolve) => (settle = resolve));
  const id = nextId++;
  let isOpen = true;
  const close: Close<T> = (value) => {
    if (!isOpen) return;
    isOpen = false;
    publish(entries.filter((entry) => entry.id !== id));
    settle(value);
    appRouteObserver.overlayClosed();
  };
  publish([
    ...entries,
    { id, kind, dismissable: options.dismissable ?? true, content: () => render(close), dismiss: () => close(options.dismissed) },
  ]);
  return { result, close: () => close(options.dismissed) };
}

/**
 * Opens a dialog and answers with what it closes with. `render` gives the dialog's inside
 * (Dialog.Title, Dialog.Content, Dialog.Actions); it is called again on every update, so a
 * component of its own keeps its state.
 */
export function openDialog<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions<T>): OverlayHandle<T> {
  return open('dialog', render, options);
}

export function presentDialog<T>(render: (close: Close<T | undefined>) => ReactNode): Promise<T | undefined>;
export function presentDialog<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions<T>): Promise<T>;
export function presentDialog<T>(render: (close: Close<T>) => ReactNode, options?: OverlayOptions<T>): Promise<T> {
  return open('dialog', render, options ?? { dismissed: undefined as T }).result;
}

/** A bottom sheet, answered like a dialog; `render` gives everything inside it. */
export function presentSheet<T>(render: (close: Close<T | undefined>) => ReactNode): Promise<T | undefined>;
export function presentSheet<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions<T>): Promise<T>;
export function presentSheet<T>(render: (close: Close<T>) => ReactNode, options?: OverlayOptions<T>): Promise<T> {
  return open('sheet', render, options ?? { dismissed: undefined as T }).result;
}

function Sheet({ entry }: { entry: Entry }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      dismissable={entry.dismissable}
      onDismiss={entry.dismiss}
      overlayAccessibilityLabel="Chiudi pannello"
      style={styles.sheetWrapper}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.elevation.level1, paddingBottom: insets.bottom + 8 },
      ]}
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
      {entry.content()}
    </Modal>
  );
}

/**
 * Draws the open dialogs and sheets, newest on top. Mounted once over the navigator, inside
 * the app's providers, so that what a dialog shows can read them.
 */
export function OverlayHost() {
  const open = useSyncExternalStore(subscribe, () => entries);
  const window = useWindowDimensions();
  useEffect(() => {
    // A browser has no back button for a dialog: Escape dismisses the newest one, as on the desktop.
    if (Platform.OS !== 'web' || open.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      const top = open[open.length - 1];
      if (event.key === 'Escape' && top?.dismissable) top.dismiss();
    };
    // Captured before a focused text field can keep the key to itself.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);
  if (open.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map((entry) =>
        entry.kind === 'dialog' ? (
          <Dialog
            key={entry.id}
            visible
            dismissable={entry.dismissable}
            onDismiss={entry.dismiss}
            style={[styles.dialog, { width: Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_MARGIN) }]}
          >
            {entry.content()}
          </Dialog>
        ) : (
          <Sheet key={entry.id} entry={entry} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 720,
    maxHeight: '92%',
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
  },
  handle: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 8, opacity: 0.4 },
});
