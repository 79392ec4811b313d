import { createServer, request as forward } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback proxy in front of the development backend for tests of answers that come late or
 * never: every request reaches the backend and is handled there in full, but the proxy can hold
 * the backend's answer back until told, or cut the client's connection instead of passing the
 * answer on (the backend has done the work; the client never learns of it). The backend's own
 * faults cannot do this: a faulted request never reaches its handler.
 */
export interface AnswerProxy {
  /** The origin to send requests to; the API lives under '/api/v1' as on the backend. */
  readonly baseUrl: string;
  /** The next request whose path starts with `path` gets its answer only on `release()`. */
  holdNext(path: string): HeldAnswer;
  /**
   * The next request whose path starts with `path` is handled by the backend, and then the
   * client's connection is cut. Resolves once it was cut.
   */
  cutNext(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface HeldAnswer {
  /** Resolves once the backend has answered and the answer is being held. */
  readonly held: Promise<void>;
  /** Passes the held answer on. */
  release(): void;
}

interface Rule {
  path: string;
  kind: 'hold' | 'cut';
  /** Called once the backend answered; a hold resolves with the moment to pass the answer on. */
  onAnswer(): Promise<void>;
}

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.has(name)));
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function ask(target: URL, req: IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...endToEnd(req.headers), 'content-length': body.length },
      },
      (res) => {
        readAll(res).then(
          (answerBody) =>
            resolve({ status: res.statusCode ?? 502, headers: endToEnd(res.headers), body: answerBody }),
          reject,
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Starts a proxy on a free loopback port in front of `targetOrigin` (e.g. a backend's `baseUrls[0]`). */
export async function startAnswerProxy(targetOrigin: string): Promise<AnswerProxy> {
  const target = new URL(targetOrigin);
  const rules: Rule[] = [];
  const releases = new Set<() => void>();

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      const index = rules.findIndex((rule) => (req.url ?? '').startsWith(rule.path));
      const rule = index >= 0 ? rules.splice(index, 1)[0] : undefined;
      let answer: Answer;
      try {
        answer = await ask(target, req, body);
      } catch {
        req.socket.destroy();
        return;
      }
      if (rule?.kind === 'cut') {
        req.socket.destroy();
        await rule.onAnswer();
        return;
      }
      if (rule) await rule.onAnswer();
      res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
      res.end(answer.body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    holdNext(path) {
      let markHeld!: () => void;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (markHeld = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      releases.add(release);
      rules.push({
        path,
        kind: 'hold',
        onAnswer: () => {
          markHeld();
          return released;
        },
      });
      return {
        held,
        release: () => {
          releases.delete(release);
          release();
        },
      };
    },
    cutNext(path) {
      return new Promise<void>((resolve) => {
        rules.push({ path, kind: 'cut', onAnswer: async () => resolve() });
      });
    },
    async close() {
      for (const release of releases) release();
      releases.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
