import { Platform, Share } from 'react-native';
import type { ShareService } from './share.types';

export const share = {
  async shareLink({ title, text, url }) {
    // iOS shares the link as a link of its own; Android shares the message only, so the link goes in it.
    const content = Platform.OS === 'ios' ? { title, message: text, url } : { title, message: `${text} ${url}` };
    const result = await Share.share(content, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  },
} satisfies ShareService;
