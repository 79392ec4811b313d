import { matchDeepLink } from '../lib/deepLink';
import type { LinkSource } from './linkSource.types';

export type { LinkSource };

/**
 * In the browser the page URL is the initial link. A sign-in link is removed from the address
 * bar once read, so that a reload or a shared screenshot does not carry its token.
 */
export function openLinkSource(): LinkSource {
  return {
    async getInitialLink() {
      const href = window.location.href;
      if (matchDeepLink(href)) window.history.replaceState(null, '', '/');
      return href;
    },
    subscribe(listener) {
      const onNavigation = () => {
        const href = window.location.href;
        if (!matchDeepLink(href)) return;
        window.history.replaceState(null, '', '/');
        listener(href);
      };
      window.addEventListener('popstate', onNavigation);
      window.addEventListener('hashchange', onNavigation);
      return () => {
        window.removeEventListener('popstate', onNavigation);
        window.removeEventListener('hashchange', onNavigation);
      };
    },
  } satisfies LinkSource;
}
