import { useEffect, useRef, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appRouteObserver } from '../navigation/route-observer';
import { focus } from '../platform/focus';
import { sectionTitle } from './headings';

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
  /** Gives the focus back to the control that held it when this opened. */
  readonly giveFocusBack: () => void;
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
    {
      id,
      kind,
      dismissable: options.dismissable ?? true,
      content: () => render(close),
      dismiss: () => close(options.dismissed),
      giveFocusBack: focus.rememberFocus(),
    },
  ]);
  return { result, close: () => close(options.dismissed) };
}

/**
 * A dialog's title: the heading that names the dialog, under the screen's own title (Paper's
 * gives no level, which the web build reads as a second h1).
 */
export function DialogTitle(props: ComponentProps<typeof Dialog.Title>) {
  return <Dialog.Title {...props} {...sectionTitle} />;
}

/**
 * Opens a dialog and answers with what it closes with. `render` gives the dialog's inside
 * (DialogTitle, Dialog.Content, Dialog.Actions); it is called again on every update, so a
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

// Not "Chiudi ...": a tap outside is no button of the dialog, and must not read as one.
const BACKDROP_LABEL = { dialog: 'Tocca per chiudere la finestra', sheet: 'Tocca per chiudere il pannello' } as const;

/**
 * One dialog or sheet as a modal surface: the backdrop (a tap dismisses, but it is no Tab
 * stop: Escape and the buttons do that), and the surface named by its title, holding the
 * focus while it is on top. Lower ones stay drawn but out of reach.
 */
function ModalLayer({ entry, top }: { entry: Entry; top: boolean }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const layer = useRef<View>(null);
  const surface = useRef<View>(null);
  focus.useInert(layer, !top);
  focus.useModalSurface(surface, top, entry.giveFocusBack);
  useEffect(() => {
    if (!top) return;
    // Android's back button closes the dialog on top (and nothing under it), when it may be dismissed.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (entry.dismissable) entry.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [entry, top]);
  const sheet = entry.kind === 'sheet';
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!top}
    >
      <Pressable
        accessibilityLabel={BACKDROP_LABEL[entry.kind]}
        accessibilityRole="button"
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no"
        disabled={!entry.dismissable}
        onPress={entry.dismiss}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      />
      <View
        style={[styles.wrapper, sheet && styles.sheetWrapper, { marginTop: insets.top, marginBottom: sheet ? 0 : insets.bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          ref={surface}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          onAccessibilityEscape={entry.dismissable ? entry.dismiss : undefined}
          elevation={sheet ? 1 : 3}
          style={
            sheet
              ? [styles.sheet, { backgroundColor: theme.colors.elevation.level1, paddingBottom: insets.bottom + 8 }]
              : [
                  styles.dialog,
                  {
                    backgroundColor: theme.colors.elevation.level3,
                    width: Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_MARGIN),
                  },
                ]
          }
        >
          {sheet && <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />}
          {entry.content()}
        </Surface>
      </View>
    </View>
  );
}

/**
 * The page under the dialogs and sheets: while one is open it is out of reach of the keyboard
 * and of screen readers, as if it were not there.
 */
export function BehindOverlays({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(subscribe, () => entries.length > 0);
  const page = useRef<View>(null);
  focus.useInert(page, covered);
  return (
    <View
      ref={page}
      style={styles.page}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

/**
 * Draws the open dialogs and sheets, newest on top. Mounted once over the navigator, inside
 * the app's providers, so that what a dialog shows can read them.
 */
export function OverlayHost() {
  const open = useSyncExternalStore(subscribe, () => entries);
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
      {open.map((entry, i) => (
        <ModalLayer key={entry.id} entry={entry} top={i === open.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  wrapper: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
  // Room above and below on Android, where the status and navigation bars overlap the window.
  dialog: { alignSelf: 'center', borderRadius: 28, marginVertical: Platform.OS === 'android' ? 44 : 0, justifyContent: 'flex-start' },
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
