import { useCallback, useEffect, useRef, type RefObject } from 'react';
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
 * Gives `title` the focus, so that a screen reader starts reading there: made focusable by script
 * (tabindex -1, no Tab stop, no ring: a title is no control). An open dialog keeps the focus it holds.
 */
function focusTitle(title: HTMLElement | null | undefined): void {
  if (title == null || document.activeElement?.closest('[aria-modal="true"]') != null) return;
  title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/**
 * A ref for the screen's outermost view: its title (the level-1 heading inside) takes the focus each
 * time the screen comes to the front. Web only.
 */
export function useScreenTitleFocus(): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      focusTitle((ref.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('h1'));
    }, []),
  );
  return ref;
}

/**
 * A ref for the view around the title of a step that replaces part of a screen (the join screen's
 * choice of team, in place of its form and the button that held the focus): the heading inside
 * takes the focus as the step appears. Web only.
 */
export function useStepTitleFocus(): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    focusTitle((ref.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="heading"], h2, h3'));
  }, []);
  return ref;
}
