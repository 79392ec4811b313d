/*
 * Exercises FetchHttpClient over real loopback sockets, and the helpers that resolve locations,
 * classify fetch failures and decode bodies with plain values. Raw TCP servers play the broken
 * peers, which stay silent or cut a body short. Servers started through listen() are recorded with
 * their sockets in shared collections, and afterAll shuts them down at the end. The cases that
 * need a certificate make one with the openssl command and end early with a warning where it is
 * missing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { join } from 'node:path';
import { ArgumentError } from '../lib/errors';
import {
  FetchHttpClient,
  HttpClientException,
  RequestAbortedException,
  SocketException,
  TimeoutException,
  TlsException,
  TransportException,
  classifyFetchFailure,
  isTransportFailure,
  decodeResponseBody,
  defaultMaxBodyBytes,
  resolveLocation,
} from './httpClient';

/**
 * One client on the default fetch serves all cases but the late-body one, which passes its own
 * fetch.
 */
const client = new FetchHttpClient();
const servers: (Server | TcpServer)[] = [];
const sockets = new Set<Socket>();

async function listen<T extends Server | TcpServer>(server: T): Promise<string> {
  servers.push(server);
  // A TLS server also emits 'connection' with the raw TCP socket, so this one handler tracks the
  // sockets of each kind of server.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterAll(async () => {
  // The sockets go first: close() calls back only after open connections have ended, and a silent
  // test server never ends its own, so the hook would hang.
  for (const socket of sockets) socket.destroy();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // The system hands out a free port, and closing the server again before returning makes later
  // connections to that port be refused. It bypasses listen() because it is already closed when
  // the function ends.
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Returns null when openssl is missing or fails, which callers take as a reason to skip their
 * case.
 */
function selfSignedCertificate(): { key: string; cert: string } | null {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  try {
    // The address has to be in subjectAltName, since Node matches an IP host against the IP
    // entries there and not against the CN. '-nodes' leaves the key unencrypted, so openssl asks
    // for no passphrase.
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
        '-addext',
        'subjectAltName=IP:127.0.0.1',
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
    // This runs after both files have been read into strings, so the returned pair does not depend
    // on the folder.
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
          // An unusual error status shows that the client returns it as an answer instead of
          // throwing, and the mixed-case header name shows the lower-casing.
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

  // The two stalls sit on either side of the headers, so the limit has to cover the body as well.
  // The second server promises 100 bytes and sends 4, leaving the client waiting for 96.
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
        // The answer waits for the request, so it never reaches a connection that has asked for
        // nothing. It carries 11 of the promised 100 bytes and then ends the stream, which must
        // not pass for a complete body.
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
    // No authority known to Node signed this certificate, so the handshake fails on the client's
    // side and no response is read.
    const host = await listen(createTlsServer(credentials, (_request, response) => response.end('ok')));
    await expect(
      client.send({ method: 'GET', url: `https://${host}/`, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(TlsException);
  });

  it('raises TlsException when https meets a plain http server', async () => {
    // The client starts a TLS handshake and gets bytes that are not TLS; this has to be told apart
    // from a refused connection, which is a SocketException.
    const host = await listen(createServer((_request, response) => response.end('ok')));
    await expect(
      client.send({ method: 'GET', url: `https://${host}/`, timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(TlsException);
  });
});

describe('FetchHttpClient header check', () => {
  it.each([
    ['a line break', 'Bearer SECRET-ACCESS\r\nX-Injected: 1'],
    ['a bare line feed', 'Bearer SECRET-ACCESS\nrest'],
    ['a NUL', 'Bearer SECRET-ACCESS\u0000'],
    ['a character beyond Latin-1', 'Bearer SECRET-ACCESS\u20ac'],
  ])('refuses a value with %s before sending, naming the header and not the value', async (_name, value) => {
    const server = await recordingServer();
    const sent = client.send({
      method: 'GET',
      url: `http://${server.host}/me`,
      headers: { 'User-Agent': 'lumora-app/1.0', Authorization: value },
      timeoutMs: 2000,
    });
    // Turning the rejection into a value lets several checks look at the same error. Had the
    // request succeeded, `error` would be the response and the first check would fail.
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    // A bad header is the caller's mistake, so it must not look like a network failure to code
    // that tests for TransportException.
    expect(error).not.toBeInstanceOf(TransportException);
    expect(String(error)).toContain('Authorization');
    // Each value in the table contains SECRET before its bad character, so quoting even the valid
    // beginning of the value would fail here.
    expect(String(error)).not.toContain('SECRET');
    expect(server.requests).toEqual([]);
  });

  it('sends a value with tabs and blanks inside', async () => {
    // A tab is a control character but legal inside a header value. The server echoes the header
    // as the body, which shows that it arrived unchanged.
    const server = await recordingServer((request, response) => response.end(request.headers['x-note']));
    const response = await client.send({
      method: 'GET',
      url: `http://${server.host}/`,
      headers: { 'X-Note': 'a\tb c' },
      timeoutMs: 2000,
    });
    expect(response.body).toBe('a\tb c');
  });
});

/** A plain http server that records the requests it was sent. */
async function recordingServer(
  answer: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) =>
    response.end('from the other host'),
): Promise<{ host: string; requests: string[] }> {
  // The caller gets this same array, so requests that arrive later show up in it; read it after
  // the client has settled.
  const requests: string[] = [];
  const host = await listen(
    createServer((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      // Discards the request body. A stream that nobody reads stays paused, and a POST would never
      // be fully consumed.
      request.resume();
      answer(request, response);
    }),
  );
  return { host, requests };
}

/** Lets Node's fetch trust the test's self-signed certificate for the duration of `run`. */
async function trusting<T>(cert: string, run: () => Promise<T>): Promise<T> {
  // The CA list is global to the process, so the earlier list is saved here and put back even when
  // `run` fails; otherwise later TLS cases would trust the certificate too.
  const defaults = getCACertificates('default');
  setDefaultCACertificates([...defaults, cert]);
  try {
    // The await matters: returning the bare promise would run the finally block, and withdraw the
    // certificate, before the request had finished.
    return await run();
  } finally {
    setDefaultCACertificates(defaults);
  }
}

describe('FetchHttpClient redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'returns a %i to a POST as the answer and sends nothing to the host it names',
    async (status) => {
      const other = await recordingServer();
      const { host } = await recordingServer((_request, response) => {
        response.writeHead(status, { Location: `http://${other.host}/api/v1/auth/refresh` });
        response.end();
      });
      // maxRedirects is 5 and still nothing is followed, so the method decides here. With 307 and
      // 308 a following client would repeat the body, and with it the refresh token, to the other
      // host.
      const response = await client.send({
        method: 'POST',
        url: `http://${host}/api/v1/auth/refresh`,
        body: '{"refresh_token":"secret"}',
        timeoutMs: 2000,
        maxRedirects: 5,
      });
      expect(response.statusCode).toBe(status);
      expect(other.requests).toEqual([]);
    },
  );

  it('does not follow a GET redirect unless the request allows it', async () => {
    const other = await recordingServer();
    const { host } = await recordingServer((_request, response) => {
      response.writeHead(302, { Location: `http://${other.host}/elsewhere` });
      response.end();
    });
    const response = await client.send({ method: 'GET', url: `http://${host}/healthz`, timeoutMs: 2000 });
    expect(response.statusCode).toBe(302);
    expect(other.requests).toEqual([]);
  });

  describe('of a GET that may follow them (https only)', () => {
    // Created while the tests are being collected, so the hook and the cases below share one
    // certificate or one null.
    const credentials = selfSignedCertificate();
    let tlsHost = '';
    const plain = { host: '', requests: [] as string[] };

    beforeAll(async () => {
      if (!credentials) return;
      // Copies the host and the reference to the live request array into `plain`, so its
      // `requests` keeps filling as the server is called.
      Object.assign(plain, await recordingServer());
      tlsHost = await listen(
        createTlsServer(credentials, (request, response) => {
          // "/hop/N" redirects to "/hop/N-1" until 0 answers with 200, so N is the number of
          // redirects on the way.
          const hop = /^\/hop\/(\d+)$/.exec(request.url ?? '');
          if (request.url === '/downgrade') {
            response.writeHead(301, { Location: `http://${plain.host}/list.json` });
          } else if (request.url === '/relative') {
            // A relative location replaces the last path segment, so from "/relative" this leads
            // to "/hop/0".
            response.writeHead(308, { Location: 'hop/0' });
          } else if (hop) {
            const left = Number(hop[1]);
            if (left === 0) {
              response.writeHead(200, { 'Content-Type': 'application/json' });
              // Returns early because the shared end() below would otherwise end this response a
              // second time.
              return void response.end('{"rules":[]}');
            }
            response.writeHead(302, { Location: `https://${tlsHost}/hop/${left - 1}` });
          } else {
            response.writeHead(404);
          }
          response.end();
        }),
      );
    });

    // Call it only after checking `credentials`, as the non-null assertion does not test anything.
    // tlsHost is read at call time, when beforeAll has already filled it in.
    const get = (path: string) =>
      trusting(credentials!.cert, () =>
        client.send({ method: 'GET', url: `https://${tlsHost}${path}`, timeoutMs: 3000, maxRedirects: 3 }),
      );

    // With a limit of 3, "/hop/3" goes through 2 and 1 to 0 and gets the 200. "/hop/4" uses up its
    // three redirects on reaching "/hop/1", whose own 302 is then returned.
    it('follows https to https up to the limit, relative locations included', async () => {
      if (!credentials) return console.warn('openssl is missing: the https redirect cases are skipped');
      expect(await get('/hop/3')).toMatchObject({ statusCode: 200, body: '{"rules":[]}' });
      expect((await get('/relative')).statusCode).toBe(200);
      // One hop more than allowed: the last redirect is the answer.
      expect((await get('/hop/4')).statusCode).toBe(302);
    });

    it('refuses a downgrade to http: the redirect is the answer', async () => {
      if (!credentials) return console.warn('openssl is missing: the https redirect cases are skipped');
      expect((await get('/downgrade')).statusCode).toBe(301);
      // The status alone could not show that the plain server was left alone; its empty request
      // list does.
      expect(plain.requests).toEqual([]);
    });
  });

  // The rows go from most to least complete location: a full URL replaces the base, "//" keeps the
  // scheme, "/" keeps host and port, and a bare name replaces the last path segment. The base's
  // query and fragment are dropped.
  it.each([
    ['https://b.example/x', 'https://a.example/p/q', 'https://b.example/x'],
    ['//b.example/x', 'https://a.example/p', 'https://b.example/x'],
    ['/root?x=1', 'https://a.example:8443/p/q?z', 'https://a.example:8443/root?x=1'],
    ['next', 'https://a.example/p/q?z#f', 'https://a.example/p/next'],
    ['next', 'https://a.example', 'https://a.example/next'],
  ])('resolves the location %p against %p', (location, base, expected) => {
    expect(resolveLocation(location, base)).toBe(expected);
  });
});

describe('FetchHttpClient body limit', () => {
  const mib = 1024 * 1024;

  it('refuses an oversize Content-Length before reading the body', async () => {
    // Declares 200 MiB, sends a few bytes and then nothing: only the header can end this early
    // (a time-out would be a TimeoutException).
    const host = await listen(
      createTcpServer((socket) => {
        socket.once('data', () =>
          socket.write(
            `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${200 * mib}\r\n\r\n{"a"`,
          ),
        );
      }),
    );
    await expect(
      client.send({ method: 'GET', url: `http://${host}/`, timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(HttpClientException);
  });

  it('cuts off an endless stream once it passes the limit', async () => {
    let written = 0;
    const host = await listen(
      createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        // Writes until the socket buffer is full and goes on at 'drain'. Ignoring the false from
        // write() would loop without ever yielding, so the server could not notice that the client
        // had hung up.
        const pump = () => {
          while (!response.destroyed && response.write(chunk)) written += chunk.length;
          if (!response.destroyed) response.once('drain', pump);
        };
        pump();
      }),
    );
    await expect(
      client.send({ method: 'GET', url: `http://${host}/`, timeoutMs: 10_000 }),
    ).rejects.toBeInstanceOf(HttpClientException);
    // The transfer stopped: the server got no further than a few socket buffers past the limit.
    expect(written).toBeLessThan(16 * mib);
  });

  // The limit is inclusive: a body of exactly that size passes and one more byte fails. An
  // undefined maxBodyBytes leaves the default in force.
  it.each([
    ['exactly the default limit', defaultMaxBodyBytes, undefined, 'passes'],
    ['one byte over the default limit', defaultMaxBodyBytes + 1, undefined, 'fails'],
    ['a rule-set sized body under its own limit', 3 * mib, 16 * mib, 'passes'],
  ])('reads a body of %s', async (_name, size, maxBodyBytes, outcome) => {
    const host = await listen(
      createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        // 0x61 is the letter "a", one byte and one character, so the length of the decoded string
        // equals the body size.
        response.end(Buffer.alloc(size, 0x61));
      }),
    );
    const sending = client.send({ method: 'GET', url: `http://${host}/`, timeoutMs: 5000, maxBodyBytes });
    if (outcome === 'passes') expect((await sending).body).toHaveLength(size);
    else await expect(sending).rejects.toBeInstanceOf(HttpClientException);
  });
});

describe('FetchHttpClient time limit', () => {
  it('reports a body that completes only after the limit as a time-out, not a success', async () => {
    // A fetch that ignores the abort signal and delivers the body late.
    const lateFetch = (async () => ({
      status: 200,
      headers: new Headers(),
      // The body arrives after 80 ms against a limit of 10 ms and does so successfully, so the
      // client has to notice the expired limit by itself. The address is never contacted, because
      // this fetch opens no connection.
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(new ArrayBuffer(2)), 80)),
    })) as unknown as typeof fetch;
    await expect(
      new FetchHttpClient(lateFetch).send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 10 }),
    ).rejects.toBeInstanceOf(TimeoutException);
  });
});

describe('FetchHttpClient abort by the caller', () => {
  it('gives up at once on a silent server when the caller aborts, and that is no transport failure', async () => {
    const host = await listen(createTcpServer(() => undefined));
    const controller = new AbortController();
    const started = performance.now();
    const sending = client.send({
      method: 'GET',
      url: `http://${host}/`,
      timeoutMs: 5000,
      signal: controller.signal,
    });
    // The abort comes at 50 ms, far from the 5000 ms limit; finishing within 1000 ms therefore
    // proves that the abort ended the wait.
    setTimeout(() => controller.abort(), 50);
    const error = await sending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestAbortedException);
    // Code that reacts to transport failures must not treat a deliberate abort as one.
    expect(isTransportFailure(error)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('sends nothing for a signal that is already aborted', async () => {
    const server = await recordingServer();
    const controller = new AbortController();
    controller.abort();
    await expect(
      client.send({
        method: 'GET',
        url: `http://${server.host}/`,
        timeoutMs: 2000,
        signal: controller.signal,
      }),
    ).rejects.toBeInstanceOf(RequestAbortedException);
    // The server is up and reachable, so an empty list means the client stopped before sending.
    expect(server.requests).toEqual([]);
  });

  // Passing a signal must not switch off the client's own limit or turn its expiry into a
  // RequestAbortedException.
  it('still reports its own limit as a time-out when the caller has a signal that stays quiet', async () => {
    const host = await listen(createTcpServer(() => undefined));
    await expect(
      client.send({
        method: 'GET',
        url: `http://${host}/`,
        timeoutMs: 100,
        signal: new AbortController().signal,
      }),
    ).rejects.toBeInstanceOf(TimeoutException);
  });
});

describe('classifyFetchFailure', () => {
  // Node's fetch hides the real reason in `cause`, and with several addresses in an AggregateError
  // inside it, so the codes have to be found at both depths. A connect timeout counts as a
  // SocketException because the request's own limit has not run out. Without a code, a TypeError
  // with no cause is a SocketException, while the "terminated" one is an HttpClientException.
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
    // toBe compares identity: the same error object must come back, neither wrapped nor copied.
    expect(classifyFetchFailure(error)).toBe(error);
  });
});

describe('decodeResponseBody', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  // "ё" takes two bytes in UTF-8 but the single byte 0xB8 in windows-1251, so a wrong choice of
  // charset changes the text.
  const utf8 = new TextEncoder().encode('ё');
  // Byte 0x80 tells the two Latin charsets apart: ISO-8859-1 gives U+0080, while windows-1252
  // gives the euro sign. TextDecoder treats the label "iso-8859-1" as windows-1252, so handing it
  // that label would fail these rows.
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
