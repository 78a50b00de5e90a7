import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import type { FocusService } from './focus.types';

// On the web a View's ref is its DOM element.
const element = (ref: RefObject<View | null>): HTMLElement | null => ref.current as unknown as HTMLElement | null;

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/** The Tab stops inside `root`, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0 && el.closest('[inert]') === null,
  );
}

const CHOICE = '[role="radio"], button';
const OPTION = '[role="option"]';

const isEnabled = (el: HTMLElement) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true';

/** The entries of `root` matching `selector` that a key can move to, in document order, Tab stops or not. */
const reachable = (root: HTMLElement, selector: string): HTMLElement[] =>
  Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(
    (el) => isEnabled(el) && el.getClientRects().length > 0 && el.closest('[inert]') === null,
  );

const MOVES: Readonly<Record<string, 'next' | 'previous' | 'first' | 'last'>> = {
  ArrowDown: 'next',
  ArrowRight: 'next',
  ArrowUp: 'previous',
  ArrowLeft: 'previous',
  Home: 'first',
  End: 'last',
};

/**
 * While attached, the arrow keys, Home and End move the focus among `items` of `root`, round
 * from the last to the first, and the one reached becomes their Tab stop; `reached` runs on it.
 * The answer detaches.
 */
function moveWithArrows(root: HTMLElement, items: () => HTMLElement[], reached?: (item: HTMLElement) => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    const move = MOVES[event.key];
    const list = items();
    if (move === undefined || list.length === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const last = list.length - 1;
    const next =
      move === 'first' ? 0
      : move === 'last' ? last
      : move === 'next' ? (at < 0 || at === last ? 0 : at + 1)
      : at <= 0 ? last : at - 1;
    event.preventDefault();
    for (const item of list) item.tabIndex = item === list[next] ? 0 : -1;
    list[next].focus();
    reached?.(list[next]);
  };
  root.addEventListener('keydown', onKey);
  return () => root.removeEventListener('keydown', onKey);
}

/**
 * Space chooses the focused one of `items`, as Enter does: the web build only gives Space to
 * buttons (a <button> element takes it itself).
 */
function chooseWithSpace(root: HTMLElement, items: () => HTMLElement[]): () => void {
  const onKey = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement;
    if (event.key !== ' ' || target.tagName === 'BUTTON' || !items().includes(target)) return;
    event.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', onKey);
  return () => root.removeEventListener('keydown', onKey);
}

let labelIds = 0;

function nameByHeading(surface: HTMLElement): void {
  if (surface.hasAttribute('aria-label') || surface.hasAttribute('aria-labelledby')) return;
  const heading = surface.querySelector<HTMLElement>(HEADING);
  if (heading === null) return;
  if (!heading.id) heading.id = `velmora-modal-title-${++labelIds}`;
  surface.setAttribute('aria-labelledby', heading.id);
}

function focusInto(surface: HTMLElement): void {
  const stops = tabStops(surface);
  // A list to pick from opens on its current option; a question's radio group is just one control among the others.
  const chosen = stops.find((el) => el.matches(OPTION) && el.getAttribute('aria-selected') === 'true');
  const target = chosen ?? stops[0] ?? surface;
  if (target === surface && surface.tabIndex < 0) surface.tabIndex = -1;
  target.focus();
}

// A control that is briefly disabled (its page refreshes as the dialog closes, before or after the
// focus is given back) takes the focus whenever it is enabled again with nothing else focused,
// until the user acts (a key, a tap) or the focus moves elsewhere. No clock decides it: a slow
// refresh on a busy phone must not leave the focus on the page.
function focusWhenAble(target: HTMLElement): void {
  // The key or tap that closed the dialog may still be on its way through the page: only later ones count.
  const armedAt = performance.now();
  const onAct = (event: Event) => {
    if (event.timeStamp > armedAt) stop();
  };
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onAct, true);
    document.removeEventListener('pointerdown', onAct, true);
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target !== target) stop();
  };
  const observer = new MutationObserver(() => {
    if (!target.isConnected) return stop();
    const active = document.activeElement;
    if (active === null || active === document.body) target.focus();
  });
  observer.observe(target, { attributes: true, attributeFilter: ['disabled', 'tabindex', 'aria-disabled'] });
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onAct, true);
  document.addEventListener('pointerdown', onAct, true);
  target.focus();
}

// Text fields show their focus themselves (their outline thickens), and take no ring.
const TEXT_FIELD = 'textarea, input:not([type="checkbox"]):not([type="radio"])';
const RING = 'data-focus-ring';

/**
 * Where a control's ring is drawn: around the outermost box that is the control's own shape (the
 * toolkit draws a button's round surface as a clipping box around a square element, which would
 * cut off a ring drawn on the element), inside that shape where an enclosing scroll area or card
 * would cut off a ring drawn outside it.
 */
function ringFor(control: HTMLElement): { host: HTMLElement; inset: boolean } {
  const near = (outer: DOMRect, inner: DOMRect, margin: number) =>
    outer.left >= inner.left - margin &&
    outer.top >= inner.top - margin &&
    outer.right <= inner.right + margin &&
    outer.bottom <= inner.bottom + margin;
  const box = control.getBoundingClientRect();
  let host = control;
  for (let up = control.parentElement; up !== null && up !== document.body; up = up.parentElement) {
    if (!near(up.getBoundingClientRect(), box, 2)) break;
    host = up;
  }
  const reach = host.getBoundingClientRect();
  let inset = false;
  for (let up = host.parentElement; up !== null && up !== document.body; up = up.parentElement) {
    if (getComputedStyle(up).overflow === 'visible') continue;
    const clip = up.getBoundingClientRect();
    inset = reach.left - 4 < clip.left || reach.top - 4 < clip.top || reach.right + 4 > clip.right || reach.bottom + 4 > clip.bottom;
    if (inset) break;
  }
  return { host, inset };
}

export const focus = {
  drawFocusRings(color) {
    const sheet = document.createElement('style');
    sheet.textContent =
      `:focus-visible { outline: none; }\n` +
      `[${RING}] { outline: 2px solid ${color} !important; outline-offset: 2px !important; z-index: 1; }\n` +
      `[${RING}="inset"] { outline-offset: -2px !important; }`;
    document.head.appendChild(sheet);
    let ringed: HTMLElement | null = null;
    const clear = () => {
      ringed?.removeAttribute(RING);
      ringed = null;
    };
    const onFocusIn = (event: FocusEvent) => {
      clear();
      const control = event.target;
      // Only a control the keyboard reached: a title or a dialog that takes the focus to be read from is none.
      if (!(control instanceof HTMLElement) || control.tabIndex < 0 || control.matches(TEXT_FIELD) || !control.matches(':focus-visible')) return;
      const { host, inset } = ringFor(control);
      host.setAttribute(RING, inset ? 'inset' : '');
      ringed = host;
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', clear);
    return () => {
      clear();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', clear);
      sheet.remove();
    };
  },

  rememberFocus() {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      // Given back only to a control still on the page: a closing that navigated leaves the
      // focus to the new page.
      if (opener !== null && opener.isConnected && opener.closest('[inert]') === null) focusWhenAble(opener);
    };
  },

  useModalSurface(ref, top, gone) {
    useEffect(() => {
      const surface = element(ref);
      if (surface !== null) {
        nameByHeading(surface);
        if (!surface.contains(document.activeElement)) focusInto(surface);
      }
      return gone;
    }, [ref, gone]);

    useEffect(() => {
      const surface = element(ref);
      if (surface === null || !top) return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Tab') return;
        const stops = tabStops(surface);
        if (stops.length === 0) {
          event.preventDefault();
          return;
        }
        const first = stops[0];
        const last = stops[stops.length - 1];
        const active = document.activeElement;
        const inside = active instanceof Node && surface.contains(active);
        if (event.shiftKey && (!inside || active === first)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (!inside || active === last)) {
          event.preventDefault();
          first.focus();
        }
      };
      document.addEventListener('keydown', onKey, true);
      return () => document.removeEventListener('keydown', onKey, true);
    }, [ref, top]);
  },

  useInert(ref, hidden) {
    // Before the focus moves on the same change: a surface made inert late would swallow it.
    useLayoutEffect(() => {
      const node = element(ref);
      if (node === null) return;
      node.inert = hidden;
    }, [ref, hidden]);
  },

  useMenuFocus(ref, dismiss) {
    const dismissing = useRef(dismiss);
    dismissing.current = dismiss;
    useEffect(() => {
      const menu = element(ref);
      if (menu === null) return;
      const entries = () => reachable(menu, '[role="menuitem"]');
      const stopArrows = moveWithArrows(menu, entries);
      // The menu's own Escape is heard only once its opening has been measured, a while after
      // the focus is in: a quick Escape would be lost without this one, heard before the focus moves.
      const onEscape = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        dismissing.current();
      };
      menu.addEventListener('keydown', onEscape);
      entries()[0]?.focus();
      return () => {
        stopArrows();
        menu.removeEventListener('keydown', onEscape);
      };
    }, [ref]);
  },

  focusFirstControl(ref) {
    const area = element(ref);
    if (area !== null) tabStops(area)[0]?.focus();
  },

  useRadioGroup(ref, checked) {
    // After every render: the choices are drawn by their own components, which may set their
    // role and Tab stop again.
    useLayoutEffect(() => {
      const group = element(ref);
      if (group === null) return;
      const choices = Array.from(group.querySelectorAll<HTMLElement>(CHOICE));
      const stop = checked ?? choices.findIndex(isEnabled);
      choices.forEach((choice, i) => {
        choice.setAttribute('role', 'radio');
        choice.setAttribute('aria-checked', String(i === checked));
        choice.tabIndex = i === stop ? 0 : -1;
      });
    });
    useEffect(() => {
      const group = element(ref);
      if (group === null) return;
      const choices = () => reachable(group, CHOICE);
      const stopArrows = moveWithArrows(group, choices, (choice) => choice.click());
      const stopSpace = chooseWithSpace(group, choices);
      return () => {
        stopArrows();
        stopSpace();
      };
    }, [ref]);
  },

  useOptionList(ref) {
    useLayoutEffect(() => {
      const list = element(ref);
      if (list === null) return;
      const options = Array.from(list.querySelectorAll<HTMLElement>(OPTION));
      const selected = options.findIndex((option) => option.getAttribute('aria-selected') === 'true');
      options.forEach((option, i) => (option.tabIndex = i === Math.max(selected, 0) ? 0 : -1));
    });
    useEffect(() => {
      const list = element(ref);
      if (list === null) return;
      const options = () => reachable(list, OPTION);
      const stopArrows = moveWithArrows(list, options);
      const stopSpace = chooseWithSpace(list, options);
      return () => {
        stopArrows();
        stopSpace();
      };
    }, [ref]);
  },

  useStepKeys(ref, step) {
    useEffect(() => {
      const node = element(ref);
      if (node === null) return;
      const onKey = (event: KeyboardEvent) => {
        const by = event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : null;
        if (by === null) return;
        event.preventDefault();
        step(by);
      };
      node.addEventListener('keydown', onKey);
      return () => node.removeEventListener('keydown', onKey);
    }, [ref, step]);
  },

  useNoTabStopAround(ref) {
    // After every render: the hover area is the toolkit's, and may be drawn anew.
    useLayoutEffect(() => {
      const hoverArea = element(ref)?.firstElementChild;
      if (hoverArea instanceof HTMLElement && hoverArea.tabIndex >= 0) hoverArea.tabIndex = -1;
    });
  },

  useUnavailable(ref, unavailable) {
    useLayoutEffect(() => {
      const node = element(ref);
      if (node === null) return;
      if (unavailable) node.setAttribute('aria-disabled', 'true');
      else node.removeAttribute('aria-disabled');
    }, [ref, unavailable]);
  },
} satisfies FocusService;
