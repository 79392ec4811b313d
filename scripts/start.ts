// `npm start`: the development backend and the web app together, on one machine, nothing to set up.
// Builds the development web export, serves it, and stops everything on Ctrl-C.
import { mkdirSync } from 'node:fs';
import { developmentReferencePorts } from '../dev/backend/referenceHosts.ts';
import { startDevBackend } from '../dev/backend/server.ts';
import { buildWeb } from './buildWeb.ts';
import { serveWeb } from './serveWeb.ts';

const webPort = Number(process.env.PORT ?? 8081);
const appOrigin = `http://localhost:${webPort}`;

mkdirSync('dev/backend/data', { recursive: true });
const backend = await startDevBackend({
  ports: [8787, 8788, 8789],
  dbPath: 'dev/backend/data/dev.sqlite',
  appOrigin,
  referencePorts: developmentReferencePorts,
});
buildWeb(true);
const web = await serveWeb('dist-dev', webPort, 'localhost');

console.log(`
  VPN-tamiro is running.
    App:           ${appOrigin}
    Dev mailbox:   ${backend.baseUrls[0]}/dev/mailbox   (sign-in mails; add ?email=you@example.com for one address)
    Backend:       ${backend.baseUrls.join(', ')}
    Network check: ${Object.values(backend.referenceUrls).join(', ')}
    Gallery:       ${appOrigin}/dev/gallery
  Press Ctrl-C to stop.
`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  web.close();
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
