/** The screen a sign-in deep link opens, with the link's token. */
export type DeepLinkTarget = { screen: 'verifying' | 'linkProvider' | 'mergeAccounts'; token: string };

type ParsedUri = { scheme: string; host: string; path: string; query: string };

const uriPattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

function parseUri(uri: string): ParsedUri | null {
  const match = uriPattern.exec(uri.trim());
  if (!match) return null;
  const authority = match[2] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.split(':')[0];
  return { scheme: match[1].toLowerCase(), host: host.toLowerCase(), path: match[3], query: match[4] ?? '' };
}

/** The value of the last `name` parameter of the query, or null; a malformed pair counts as absent. */
function queryParameter(query: string, name: string): string | null {
  let found: string | null = null;
  for (const pair of query.split('&')) {
    const separator = pair.indexOf('=');
    const key = separator < 0 ? pair : pair.slice(0, separator);
    const value = separator < 0 ? '' : pair.slice(separator + 1);
    try {
      if (decodeURIComponent(key.replace(/\+/g, ' ')) === name)
        found = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      if (key === name) found = null; // a token that does not decode is no token
    }
  }
  return found;
}

const customPaths: Record<string, DeepLinkTarget['screen']> = {
  '/verify': 'verifying',
  '/link': 'linkProvider',
  '/merge': 'mergeAccounts',
};
const webPaths: Record<string, DeepLinkTarget['screen']> = {
  '/auth/verify': 'verifying',
  '/auth/link': 'linkProvider',
  '/auth/merge': 'mergeAccounts',
};

/** Which screen a link opens: "lumora://auth/<verify|link|merge>" or an http(s) link to "/auth/<...>", with a non-empty token. */
export function matchDeepLink(uri: string): DeepLinkTarget | null {
  const parsed = parseUri(uri);
  if (!parsed) return null;
  let screen: DeepLinkTarget['screen'] | undefined;
  if (parsed.scheme === 'lumora' && parsed.host === 'auth') screen = customPaths[parsed.path];
  else if (parsed.scheme === 'https' || parsed.scheme === 'http') screen = webPaths[parsed.path];
  if (!screen) return null;
  const token = queryParameter(parsed.query, 'token');
  return token ? { screen, token } : null;
}

/** What the dispatcher needs from the navigation stack. */
export interface DeepLinkNavigator {
  /** Whether the navigation stack exists (is mounted and ready). */
  isAvailable(): boolean;
  /** Closes every dialog, bottom sheet and other pop-up; full pages stay. */
  closePopups(): void;
  /** Pushes the target's screen as a full page and removes every other route. */
  showOnly(target: DeepLinkTarget): void;
}

export type FrameScheduler = (callback: () => void) => void;

/**
 * Turns incoming links into navigation. One link is often delivered twice (initial link and
 * stream event): a token equal to the last one acted upon is ignored. Navigation runs after the
 * next drawn frame (pop-ups closed) and the frame after it (the screen shown), never mid-build.
 */
export class DeepLinkDispatcher {
  private _lastLinkToken: string | null = null;
  private readonly _navigator: DeepLinkNavigator;
  private readonly _afterFrame: FrameScheduler;
  private readonly _isMounted: () => boolean;

  constructor(navigator: DeepLinkNavigator, afterFrame: FrameScheduler, isMounted: () => boolean) {
    this._navigator = navigator;
    this._afterFrame = afterFrame;
    this._isMounted = isMounted;
  }

  get lastLinkToken(): string | null {
    return this._lastLinkToken;
  }

  handleLink(uri: string): void {
    const target = matchDeepLink(uri);
    if (!target || target.token === this._lastLinkToken) return;
    this._lastLinkToken = target.token;
    this._afterFrame(() => {
      if (this._navigator.isAvailable()) this._navigator.closePopups();
      this._afterFrame(() => {
        if (this._navigator.isAvailable() && this._isMounted()) this._navigator.showOnly(target);
      });
    });
  }
}
