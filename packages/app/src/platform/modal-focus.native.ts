import type { ModalFocusService } from './modal-focus.types';

// On phones the overlay host's views carry accessibilityViewIsModal and hide the page behind
// (importantForAccessibility); TalkBack and VoiceOver move their focus themselves.
export const modalFocus = {
  rememberFocus: () => () => undefined,
  useModalSurface() {},
  useInert() {},
} satisfies ModalFocusService;
