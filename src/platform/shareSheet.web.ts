import type { ShareOutcome, ShareSheet } from './shareSheet.types';

export type { ShareOutcome, ShareSheet };

/**
 * The browser's Web Share, where it has one (phones, some desktops). A refusal other than the
 * person's own cancel (no permission, a text it will not take) counts as no share sheet, so the
 * caller can offer another way.
 */
export const systemShareSheet: ShareSheet = {
  async shareText(text, title) {
    const data: ShareData = title === undefined ? { text } : { text, title };
    if (typeof navigator.share !== 'function') return 'unavailable';
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      return (error as { name?: unknown } | null)?.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  },
};
