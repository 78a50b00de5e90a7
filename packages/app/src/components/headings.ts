import { useCallback, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

/**
 * Heading levels for screen readers. On the web, react-native-web renders a heading without a level
 * as <h1>, so every title other than the screen's own states its level: one h1 per screen.
 */

/** The screen's own title, in its app bar. */
export const screenTitle = { role: 'heading', 'aria-level': 1 } as const;

/** A section's, panel's or dialog's title under the screen's. */
export const sectionTitle = { role: 'heading', 'aria-level': 2 } as const;

/**
 * A ref for the screen's outermost view: its title (the level-1 heading inside) takes the focus each
 * time the screen comes to the front, so a screen reader starts reading there. Web only: the title is
 * made focusable by script (tabindex -1, no Tab stop). An open dialog keeps the focus it holds.
 */
export function useScreenTitleFocus(): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      const screen = ref.current as unknown as HTMLElement | null;
      const title = screen?.querySelector<HTMLElement>('h1');
      if (title == null || document.activeElement?.closest('[aria-modal="true"]') != null) return;
      // No Tab stop, and no focus ring: a title is no control, the reader only starts there.
      title.setAttribute('tabindex', '-1');
      title.focus({ preventScroll: true });
    }, []),
  );
  return ref;
}
