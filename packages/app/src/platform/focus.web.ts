import { useEffect, useLayoutEffect, type RefObject } from 'react';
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
  const chosen = stops.find((el) => el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-selected') === 'true');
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

  useMenuFocus(ref) {
    useEffect(() => {
      const menu = element(ref);
      if (menu === null) return;
      const entries = () => tabStops(menu).filter((el) => el.getAttribute('role') === 'menuitem');
      entries()[0]?.focus();
      const onKey = (event: KeyboardEvent) => {
        const list = entries();
        if (list.length === 0) return;
        const at = list.indexOf(document.activeElement as HTMLElement);
        const next =
          event.key === 'ArrowDown' ? (at + 1) % list.length
          : event.key === 'ArrowUp' ? (at - 1 + list.length) % list.length
          : event.key === 'Home' ? 0
          : event.key === 'End' ? list.length - 1
          : null;
        if (next === null) return;
        event.preventDefault();
        list[next].focus();
      };
      menu.addEventListener('keydown', onKey);
      return () => menu.removeEventListener('keydown', onKey);
    }, [ref]);
  },

  focusFirstControl(ref) {
    const area = element(ref);
    if (area !== null) tabStops(area)[0]?.focus();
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
