/** A navigation the page asks for: the URL and whether it is the page itself or a frame inside it. */
export interface PaymentNavigationRequest {
  url: string;
  isTopFrame: boolean;
}

/** The embedded web view that shows a payment provider's confirmation page. */
export interface PaymentWebViewProps {
  /** The confirmation page; nothing but an http(s) URL is loaded. */
  url: string;
  /**
   * Asked before every navigation of the page; false keeps the view where it is. The phone asks;
   * the browser's frame navigates on its own (its sandbox keeps web links inside the frame and
   * gives other schemes to the browser).
   */
  onNavigation: (request: PaymentNavigationRequest) => boolean;
  /** The text of each console message of the page. */
  onConsoleMessage: (message: string) => void;
}

/** The origin of an http(s) URL, or null for any other URL. */
export function webOriginOf(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
