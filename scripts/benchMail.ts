/**
 * Sign-in mails at volume on the development backend (a SQLite file, as `npm run dev:backend`
 * keeps it): N requests for mails to N different addresses over real HTTP, five per client
 * address (127.0.x.y: the backend keeps few pending mails per client), one after another. Prints
 * the whole time and the time per mail of the first and of the last thousand, then the time of a
 * code check at that volume.
 *
 *   npm run bench:mail [-- --mails 38208]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevBackend } from '../dev/backend/server.ts';
import { DevBackendClient } from '../src/testing/devBackendClient.ts';
import { option } from './benchSupport.ts';

const mails = option('--mails', 38_208);
const perClient = 5;

function post(base: string, path: string, body: unknown, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const clientOf = (i: number) => {
  const n = Math.floor(i / perClient) + 1;
  return `127.0.${n >> 8}.${n & 255}`;
};

const dir = mkdtempSync(join(tmpdir(), 'bench-mail-'));
const backend = await startDevBackend({ ports: [0], dbPath: join(dir, 'dev.sqlite') });
const api = `${backend.baseUrls[0]}/api/v1`;
try {
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < mails; i++) {
    const before = performance.now();
    const status = await post(api, '/auth/request', { email: `volume${i}@example.com` }, clientOf(i));
    if (status !== 204) throw new Error(`mail ${i}: HTTP ${status}`);
    times.push(performance.now() - before);
  }
  const total = (performance.now() - started) / 1000;
  const mean = (part: number[]) => (part.reduce((a, b) => a + b, 0) / part.length).toFixed(2);
  console.log(`${mails} mails in ${total.toFixed(1)} s`);
  console.log(
    `  per mail: first 1000 ${mean(times.slice(0, 1000))} ms, last 1000 ${mean(times.slice(-1000))} ms`,
  );

  const mail = await new DevBackendClient(backend.baseUrls[0]).newestMail(`volume${mails - 1}@example.com`);
  const body = { email: `volume${mails - 1}@example.com`, token: mail.code, hwid: 'bench' };
  const before = performance.now();
  const status = await post(api, '/auth/verify', body, clientOf(mails - 1));
  console.log(`  code check at that volume: HTTP ${status} in ${(performance.now() - before).toFixed(1)} ms`);
} finally {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
