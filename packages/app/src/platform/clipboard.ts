import * as Clipboard from 'expo-clipboard';
import type { ClipboardService } from './clipboard.types';

// expo-clipboard covers both: the system clipboard on phones, the Clipboard API (or the
// older copy command on pages without a secure origin) in browsers.
export const clipboard = {
  async copyText(text) {
    if (!(await Clipboard.setStringAsync(text))) throw new Error('copy refused');
  },
  readText: () => Clipboard.getStringAsync(),
} satisfies ClipboardService;
