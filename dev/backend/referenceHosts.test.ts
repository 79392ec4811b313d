/*
 * Runs a development backend and checks over HTTP how its reference hosts answer, break and
 * recover. One backend serves the whole suite: the tests set faults and the tunnel state through
 * the dev client, then fetch the hosts' own URLs, and `outcome` turns each fetch into a value that
 * can be compared. Faults and tunnel state outlive a test on the shared backend, so they are reset
 * after each one.
 */
import { startDevBackend } from './server.ts';
import type { DevBackend } from './server.ts';
import { DevBackendClient } from '../../src/testing/devBackendClient.ts';

/** How a GET of `url` ends: its status and body, or the code of its failure ("timeout" after `ms`). */
async function outcome(url: string, ms = 1000, origin?: string) {
  try {
    // An error status such as 502 still resolves here; only a failed or timed-out exchange reaches
    // the catch. The signal also covers reading the body below.
    const response = await fetch(url, {
      signal: AbortSignal.timeout(ms),
      headers: origin === undefined ? undefined : { Origin: origin },
    });
    return {
      status: response.status,
      body: await response.text(),
      allowOrigin: response.headers.get('access-control-allow-origin'),
    };
  } catch (error) {
    // Node's fetch reports a failed connection as a general error and keeps the useful code, such
    // as ECONNREFUSED, in its cause.
    const e = error as { name: string; cause?: { code?: string; name?: string } };
    return e.name === 'TimeoutError' ? 'timeout' : (e.cause?.code ?? e.cause?.name ?? e.name);
  }
}

describe('reference hosts of the network check', () => {
  let backend: DevBackend;
  let dev: DevBackendClient;

  beforeAll(async () => {
    backend = await startDevBackend({ ports: [0], appOrigin: 'http://app.test' });
    dev = new DevBackendClient(backend.baseUrls[0]);
  });
  afterAll(() => backend.close());
  // Clearing also starts a listener again that a `refuse` fault had stopped.
  afterEach(async () => {
    await dev.clearReferenceFaults();
    await dev.setTunnel(false);
  });

  it('answer like public sites: the internet check 204 without a body, the sites a page, to any origin', async () => {
    const { internet, ru, foreign } = backend.referenceUrls;
    expect(await outcome(internet, 1000, 'http://app.test')).toEqual({
      status: 204,
      body: '',
      allowOrigin: 'http://app.test',
    });
    expect(await outcome(ru, 1000, 'http://elsewhere.test')).toMatchObject({
      status: 200,
      allowOrigin: 'http://elsewhere.test',
    });
    expect(await outcome(foreign)).toMatchObject({ status: 200, body: expect.stringContaining('Foreign') });
    // The Russian site's listener knows only its own path, so the foreign path on it is a 404.
    expect(await outcome(`${new URL(ru).origin}/ref/foreign`)).toMatchObject({ status: 404 });
  });

  it.each([
    ['refuse', { kind: 'refuse' as const }, 'ECONNREFUSED'],
    ['hang', { kind: 'hang' as const }, 'timeout'],
    ['status', { kind: 'status' as const, status: 502 }, expect.objectContaining({ status: 502 })],
    [
      'block',
      { kind: 'block' as const },
      expect.objectContaining({ status: 200, body: expect.stringContaining('eais.rkn.gov.ru') }),
    ],
  ])('%s breaks the faulted host only, and a clear mends it', async (_name, fault, expected) => {
    await dev.setReferenceFault('foreign', fault);
    // The short limit keeps the hang case quick; the other kinds end before it.
    expect(await outcome(backend.referenceUrls.foreign, 300)).toEqual(expected);
    expect(await outcome(backend.referenceUrls.ru)).toMatchObject({ status: 200 });
    expect(await outcome(`${backend.baseUrls[0]}/healthz`)).toMatchObject({ status: 200 });
    await dev.clearReferenceFaults('foreign');
    expect(await outcome(backend.referenceUrls.foreign)).toMatchObject({ status: 200 });
  });

  it('are not taken by a fault of every path of a mirror', async () => {
    await backend.setFault(0, { kind: 'status', status: 503 });
    try {
      expect(await outcome(backend.referenceUrls.internet)).toMatchObject({ status: 204 });
    } finally {
      await backend.setFault(0, null);
    }
  });

  it('let a fault marked "tunnel": "passes" through while the stand-in reports its tunnel up', async () => {
    await dev.setReferenceFault('foreign', { kind: 'hang', tunnel: 'passes' });
    expect(await outcome(backend.referenceUrls.foreign, 300)).toBe('timeout');
    await dev.setTunnel(true);
    expect(await outcome(backend.referenceUrls.foreign)).toMatchObject({ status: 200 });
  });

  it('show their addresses and faults, and refuse a fault they do not know', async () => {
    // The fault is shown as it was set: the default 503 applies only when answering and is not
    // filled in.
    await dev.setReferenceFault('ru', { kind: 'status' });
    const hosts = await dev.referenceHosts();
    expect(hosts.ru).toEqual({ url: backend.referenceUrls.ru, fault: { kind: 'status' } });
    expect(hosts.internet.fault).toBeNull();
    // Each body breaks one rule: an unknown host, a kind that only mirrors have, a status outside
    // 100 to 599, and a tunnel value other than "passes".
    for (const body of [
      { host: 'moon', kind: 'hang' },
      { host: 'ru', kind: 'close' },
      { host: 'ru', kind: 'status', status: 42 },
      { host: 'ru', kind: 'hang', tunnel: 'always' },
    ]) {
      expect((await dev.answer('POST', '/dev/reference-faults', body)).status).toBe(400);
    }
    expect((await dev.answer('DELETE', '/dev/reference-faults?host=moon')).status).toBe(400);
  });
});
