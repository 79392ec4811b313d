import { Share } from 'react-native';
import type { ShareOutcome, ShareSheet } from './shareSheet.types';

export type { ShareOutcome, ShareSheet };

/** React Native's share sheet (the phone's). Android reports every closed sheet as shared. */
export const systemShareSheet: ShareSheet = {
  async shareText(text, title) {
    try {
      const result = await Share.share(title === undefined ? { message: text } : { message: text, title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'unavailable';
    }
  },
};
