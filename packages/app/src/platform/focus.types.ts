import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Where the keyboard focus goes, for dialogs and sheets and for controls that must not lose it:
 * what only the web has to do by hand (a phone's accessibility services already honour the
 * modal flags and the accessibility state of a view).
 */
export interface FocusService {
  /**
   * Remembers what holds the focus now, before a dialog opens over it; the answer gives it
   * back, if that control is still on the page.
   */
  rememberFocus(): () => void;
  /**
   * While mounted, `surface` is a modal surface: named by its first heading, the focus moved
   * into it on opening (onto the chosen option of a list, else onto its first control); while
   * `top`, Tab and Shift+Tab cycle inside it. `gone` runs once it has left the page.
   */
  useModalSurface(surface: RefObject<View | null>, top: boolean, gone: () => void): void;
  /** While `hidden`, `node` is out of reach: not focusable, not clickable, not read. */
  useInert(node: RefObject<View | null>, hidden: boolean): void;
  /**
   * While `unavailable`, the button says so to assistive technology but stays focusable: the
   * web build would otherwise make it a disabled element and drop the focus it holds. The
   * caller ignores its presses meanwhile.
   */
  useUnavailable(button: RefObject<View | null>, unavailable: boolean): void;
  /**
   * From now on the control that takes the keyboard focus shows a ring of `color` around its
   * visible shape; one focused by a tap or a click shows none. The answer stops it.
   */
  drawFocusRings(color: string): () => void;
  /**
   * `area` holds a control inside a hover area of the toolkit's (a tooltip's): that area takes no
   * Tab stop of its own, only the control does.
   */
  useNoTabStopAround(area: RefObject<View | null>): void;
  /**
   * While mounted, `menu` takes the focus on its first entry, the arrow keys, Home and End move
   * between its entries, and Escape calls `dismiss` from the moment the focus is in.
   */
  useMenuFocus(menu: RefObject<View | null>, dismiss: () => void): void;
  /** Moves the focus onto the first control inside `area` (a menu's button, drawn again as its menu closed). */
  focusFirstControl(area: RefObject<View | null>): void;
  /**
   * `group` holds the choices of one question, in order, `checked` the chosen one (null: none yet).
   * They read as radio buttons; only the chosen one is a Tab stop (the first, before a choice); the
   * arrow keys move to the next or previous choice and choose it, Space chooses the one focused.
   */
  useRadioGroup(group: RefObject<View | null>, checked: number | null): void;
  /**
   * `list` holds options to pick one of (role "option", the current one "selected"): only the
   * current one is a Tab stop, the arrow keys, Home and End move among them, Enter or Space picks.
   */
  useOptionList(list: RefObject<View | null>): void;
  /** The arrow keys Up and Down on `node` (a value the user sets by steps) step it up or down by one. */
  useStepKeys(node: RefObject<View | null>, step: (by: 1 | -1) => void): void;
}
