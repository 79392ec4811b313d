import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FetchHttpClient,
  HttpClientException,
  SocketException,
  TimeoutException,
  TlsException,
  classifyFetchFailure,
  decodeResponseBody,
  decodeUtf8,
} from './httpClient';

const client = new FetchHttpClient();
const servers: (Server | TcpServer)[] = [];
const sockets = new Set<Socket>();

async function listen<T extends Server | TcpServer>(server: T): Promise<string> {
  servers.push(server);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function selfSignedCertificate(): { key: string; cert: string } | null {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('FetchHttpClient against local servers', () => {
  it('returns status, lower-case headers and the decoded body of any status', async () => {
    const host = await listen(
      createServer((request, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        request.on('end', () => {
          response.writeHead(418, { 'Content-Type': 'application/json', 'X-Echo-Method': request.method });
          response.end(JSON.stringify({ got: body, ua: request.headers['user-agent'] }));
        });
      }),
    );
    const response = await client.send({
      method: 'POST',
      url: `http://${host}/x`,
      headers: { 'User-Agent': 'lumora-app/1.0' },
      body: '{"e":"тест"}',
      timeoutMs: 2000,
    });
    expect(response.statusCode).toBe(418);
    expect(response.headers['x-echo-method']).toBe('POST');
    expect(JSON.parse(response.body)).toEqual({ got: '{"e":"тест"}', ua: 'lumora-app/1.0' });
  });

  it('raises SocketException for a refused connection', async () => {
    const port = await closedPort();
    await expect(
      client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(SocketException);
  });

  it.each([
    ['never answers', (_socket: Socket) => undefined],
    [
      'sends headers, then stalls in the body',
      (socket: Socket) =>
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"'),
    ],
  ])('raises TimeoutException when the server %s past the limit', async (_name, behave) => {
    const host = await listen(createTcpServer((socket) => behave(socket)));
    await expect(
      client.send({ method: 'GET', url: `http://${host}/`, timeoutMs: 300 }),
    ).rejects.toBeInstanceOf(TimeoutException);
  });

  it('raises HttpClientException when the connection closes mid-body', async () => {
    const host = await listen(
      createTcpServer((socket) => {
        socket.once('data', () => {
          socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"partial":',
          );
        });
      }),
    );
    await expect(
      client.send({ method: 'GET', url: `http://${host}/`, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpClientException);
  });

  it('raises TlsException for a self-signed certificate', async () => {
    const credentials = selfSignedCertificate();
    if (!credentials) {
      console.warn('openssl is missing: the TLS case is skipped');
      return;
    }
    const host = await listen(createTlsServer(credentials, (_request, response) => response.end('ok')));
    await expect(
      client.send({ method: 'GET', url: `https://${host}/`, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(TlsException);
  });

  it('raises TlsException when https meets a plain http server', async () => {
    const host = await listen(createServer((_request, response) => response.end('ok')));
    await expect(
      client.send({ method: 'GET', url: `https://${host}/`, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(TlsException);
  });
});

describe('FetchHttpClient time limit', () => {
  it('reports a body that completes only after the limit as a time-out, not a success', async () => {
    // A fetch that ignores the abort signal and delivers the body late.
    const lateFetch = (async () => ({
      status: 200,
      headers: new Headers(),
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(new ArrayBuffer(2)), 80)),
    })) as unknown as typeof fetch;
    await expect(
      new FetchHttpClient(lateFetch).send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 10 }),
    ).rejects.toBeInstanceOf(TimeoutException);
  });
});

describe('classifyFetchFailure', () => {
  it.each([
    ['an opaque browser TypeError', new TypeError('Failed to fetch'), SocketException],
    [
      'a lookup failure',
      new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ENOTFOUND' }) }),
      SocketException,
    ],
    [
      'all addresses refused',
      new TypeError('fetch failed', {
        cause: new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' })]),
      }),
      SocketException,
    ],
    [
      'a connection attempt that timed out before the request limit',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('Connect Timeout Error'), { code: 'UND_ERR_CONNECT_TIMEOUT' }),
      }),
      SocketException,
    ],
    [
      'an expired certificate',
      new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'CERT_HAS_EXPIRED' }) }),
      TlsException,
    ],
    [
      'a premature close without code',
      new TypeError('terminated', { cause: new Error('other side closed') }),
      HttpClientException,
    ],
  ])('names %s', (_name, error, kind) => {
    expect(classifyFetchFailure(error)).toBeInstanceOf(kind);
  });

  it('leaves errors that are no network failure as they are', () => {
    const error = new RangeError('bad');
    expect(classifyFetchFailure(error)).toBe(error);
  });
});

describe('decodeResponseBody', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const utf8 = new TextEncoder().encode('ё');
  it.each([
    ['application/json without charset as UTF-8', utf8, 'application/json', 'ё'],
    ['the named charset', bytes(0xb8), 'text/plain; charset=windows-1251', 'ё'],
    ['a quoted charset', utf8, 'application/json; charset="UTF-8"', 'ё'],
    ['no charset as ISO-8859-1, byte for byte', bytes(0x80, 0xe9), 'text/plain', '\u0080é'],
    [
      'an explicit ISO-8859-1 without windows-1252 remapping',
      bytes(0x80),
      'text/html; charset=iso-8859-1',
      '\u0080',
    ],
    ['no Content-Type as ISO-8859-1', bytes(0xe9), null, 'é'],
    ['an unknown charset as ISO-8859-1', bytes(0xe9), 'text/plain; charset=x-klingon', 'é'],
  ])('decodes %s', (_name, body, contentType, expected) => {
    expect(decodeResponseBody(body, contentType)).toBe(expected);
  });
});

describe('decodeUtf8 (for platforms without TextDecoder)', () => {
  it.each([
    ['ASCII, Cyrillic and an emoji', new TextEncoder().encode('a ё 😀'), 'a ё 😀'],
    ['a cut-off sequence', new Uint8Array([0x61, 0xd1]), 'a\ufffd'],
    ['an overlong form', new Uint8Array([0xc0, 0xaf]), '\ufffd\ufffd'],
    ['an encoded surrogate', new Uint8Array([0xed, 0xa0, 0x80]), '\ufffd'],
  ])('decodes %s', (_name, bytes, expected) => {
    expect(decodeUtf8(bytes)).toBe(expected);
  });

  it('matches TextDecoder on a long text', () => {
    const text = 'Привет, мир! 😀 '.repeat(5000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});
