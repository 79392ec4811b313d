/*
 * Delivers deep links through expo-linking: the URL that opened the app on request, and later ones
 * through 'url' events.
 */
import * as Linking from 'expo-linking';
import type { LinkSource } from './linkSource.types';

export type { LinkSource };

export function openLinkSource(): LinkSource {
  return {
    getInitialLink: () => Linking.getInitialURL(),
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  } satisfies LinkSource;
}
