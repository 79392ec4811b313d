// What every browser test needs: the development backend on the ports the development web export
// talks to, the export served on a free port, and headless Chromium from PATH or CHROME_PATH.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { developmentReferencePorts } from '../dev/backend/referenceHosts.ts';
import { startDevBackend, type DevBackend, type DevFault } from '../dev/backend/server.ts';
import { serveWeb } from '../scripts/serveWeb.ts';
import { DevBackendClient } from '../src/testing/devBackendClient.ts';

export const devBackendPorts = [8787, 8788, 8789];

export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH');
}

/** Headless Chromium from PATH or CHROME_PATH, kept off the network this machine does not have. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Stack = {
  appUrl: string;
  backend: DevBackend;
  browser: Browser;
  newPage(options?: {
    colorScheme?: 'light' | 'dark';
    reducedMotion?: 'reduce' | 'no-preference';
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

/** `dir`: the web export to serve. */
export async function startStack(dir = 'dist-dev'): Promise<Stack> {
  const web = await serveWeb(dir, 0);
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const backend = await startDevBackend({
    ports: devBackendPorts,
    dbPath: ':memory:',
    appOrigin: appUrl,
    referencePorts: developmentReferencePorts,
  });
  const browser = await launchChromium();
  return {
    appUrl,
    backend,
    browser,
    async newPage(options) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme: options?.colorScheme ?? 'light',
        reducedMotion: options?.reducedMotion,
        locale: 'ru-RU',
      });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await backend.close();
      await new Promise((resolve) => web.close(resolve));
    },
  };
}

/** Runs `body` while every mirror of the backend has `fault`; the mirrors are mended after it. */
export async function withEveryMirror(
  backend: DevBackend,
  fault: DevFault,
  body: () => Promise<void>,
): Promise<void> {
  const mirrors = backend.baseUrls.map((_, mirror) => mirror);
  for (const mirror of mirrors) await backend.setFault(mirror, fault);
  try {
    await body();
  } finally {
    for (const mirror of mirrors) await backend.setFault(mirror, null);
  }
}

export function artifactPath(name: string): string {
  mkdirSync('e2e-artifacts', { recursive: true });
  return `e2e-artifacts/${name}`;
}

/**
 * Starts the stack before the tests of the calling suite and closes it after them. `api` is the
 * primary's origin, `dev` the client of its /dev/ routes (and of its API, called as a test would).
 */
export function useStack(): { stack: Stack; api: string; dev: DevBackendClient } {
  const env = {} as { stack: Stack; api: string; dev: DevBackendClient };
  before(async () => {
    env.stack = await startStack();
    env.api = env.stack.backend.baseUrls[0];
    env.dev = new DevBackendClient(env.api);
  });
  after(async () => {
    await env.stack?.close();
  });
  return env;
}
