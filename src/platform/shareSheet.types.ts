// Apart from shareSheet.ts so that the .web variant can import it.

/**
 * How a share ended: the system took the text ("shared"), the person closed the sheet without
 * sharing ("dismissed"), or this platform offers no share sheet ("unavailable").
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system's share sheet: hands a text to the app the person picks (mail, a messenger, notes). */
export interface ShareSheet {
  shareText(text: string, title?: string): Promise<ShareOutcome>;
}
