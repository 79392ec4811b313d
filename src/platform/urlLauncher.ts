import { Linking } from 'react-native';

/** Hands a link to the app of the phone (or the browser) that opens it. */
export interface ExternalUrlLauncher {
  /** Resolves true when some app took the link, false when none could open it. */
  open(url: string): Promise<boolean>;
}

/** React Native's Linking serves the phone and the browser alike. */
export const systemUrlLauncher: ExternalUrlLauncher = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
