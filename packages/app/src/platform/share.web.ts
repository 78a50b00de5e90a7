import { clipboard } from './clipboard';
import type { ShareService } from './share.types';

// The Web Share API opens the phone's own sheet (WhatsApp, Telegram...); desktop browsers without
// it, and pages that are not on a secure origin, get the link copied instead.
export const share = {
  async shareLink({ title, text, url }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text, url });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, a policy): copying still gets the link out.
      }
    }
    await clipboard.copyText(url);
    return 'copied';
  },
} satisfies ShareService;
