import type { Page } from 'playwright-core';

type Simulator = {
  drop(): void;
  fail(message: string): void;
  state: { tunnel: string };
  config: string | null;
};
declare const window: { __vpnSimulator: Simulator };

/**
 * The development build's stand-in of the phone's VPN service, driven through the controls that
 * its floating "VPN sim" panel calls; the panel redraws once a second, the controls answer at once.
 */
export class VpnSimulator {
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
  }

  /** Drops the tunnel as a lost connection would; the app reconnects by itself. */
  async drop(): Promise<void> {
    await this._page.evaluate(() => window.__vpnSimulator.drop());
  }

  /** The configuration the tunnel last started with, parsed; null before the first start. */
  async config(): Promise<{ route: { rules: Record<string, unknown>[] } } | null> {
    const text = await this._page.evaluate(() => window.__vpnSimulator.config);
    return text === null ? null : (JSON.parse(text) as { route: { rules: Record<string, unknown>[] } });
  }

  /** Stops the tunnel with an error, as the phone's service reports one. */
  async fail(message: string): Promise<void> {
    await this._page.evaluate((text) => window.__vpnSimulator.fail(text), message);
  }

  /** The stand-in's tunnel state: "stopped", "connecting", "connected", "waitingForNetwork" */
  tunnel(): Promise<string> {
    return this._page.evaluate(() => window.__vpnSimulator.state.tunnel);
  }
}
