import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard; plain text only. */
export interface Clipboard {
  /** Resolves true when the text is on the clipboard. */
  setText(text: string): Promise<boolean>;
}

/** expo-clipboard serves the phone and the browser (there through the asynchronous clipboard API). */
export const systemClipboard: Clipboard = {
  setText: (text) => ExpoClipboard.setStringAsync(text),
};
