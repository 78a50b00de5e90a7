import type { FocusService } from './focus.types';

// On phones the overlay host's views carry accessibilityViewIsModal and hide the page behind
// (importantForAccessibility); TalkBack and VoiceOver move their focus themselves.
export const focus = {
  rememberFocus: () => () => undefined,
  useModalSurface() {},
  useInert() {},
  // accessibilityState carries it on phones.
  useUnavailable() {},
  useMenuFocus() {},
  focusFirstControl() {},
  // Radio buttons, options and adjustable values carry their roles and actions on phones.
  useRadioGroup() {},
  useOptionList() {},
  useStepKeys() {},
  // A phone's screen reader draws its own focus.
  drawFocusRings: () => () => undefined,
  // A phone's screen reader walks the controls, not Tab stops.
  useNoTabStopAround() {},
} satisfies FocusService;
