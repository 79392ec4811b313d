import type { Page } from 'playwright-core';

type Simulator = {
  drop(): void;
  fail(message: string): void;
  state: { tunnel: string };
  config: string | null;
};
declare const window: { __vpnSimulator: Simulator; __tunnelStatesSeen?: string[] };
type Outbound = { type?: string; uuid?: string };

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

  /** The VLESS user ids of the last accepted configuration; none before the first start. */
  async vlessUserIds(): Promise<string[]> {
    const text = await this._page.evaluate(() => window.__vpnSimulator.config);
    if (text === null) return [];
    const { outbounds = [] } = JSON.parse(text) as { outbounds?: Outbound[] };
    return outbounds.flatMap((outbound) =>
      outbound.type === 'vless' && outbound.uuid !== undefined ? [outbound.uuid] : [],
    );
  }

  /**
   * From now on notes every tunnel state the stand-in passes through (a start stays "connecting"
   * for most of a second, so none slips by); `tunnelStatesSeen()` reads them back.
   */
  async watchTunnel(): Promise<void> {
    await this._page.evaluate(() => {
      const seen: string[] = [];
      window.__tunnelStatesSeen = seen;
      const note = () => {
        const state = window.__vpnSimulator.state.tunnel;
        if (!seen.includes(state)) seen.push(state);
      };
      note();
      setInterval(note, 20);
    });
  }

  /** The distinct tunnel states seen since `watchTunnel()`, in their first order. */
  tunnelStatesSeen(): Promise<string[]> {
    return this._page.evaluate(() => window.__tunnelStatesSeen ?? []);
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
