// Starts the development backend: `npm run dev:backend`.
import { fileURLToPath } from 'node:url';
import { developmentReferencePorts } from './referenceHosts.ts';
import { startDevBackend } from './server.ts';

const env: Record<string, string | undefined> = process.env;
/**
 * Spaces around the commas are allowed. Port 0 passes the check below and means any free port,
 * while text becomes NaN and is refused.
 */
const ports = (env.DEV_BACKEND_PORTS ?? '8787,8788,8789').split(',').map((p) => Number(p.trim()));
if (ports.some((p) => !Number.isInteger(p) || p < 0 || p > 65535)) {
  console.error(`DEV_BACKEND_PORTS must be a comma-separated list of ports, got "${env.DEV_BACKEND_PORTS}"`);
  process.exit(2);
}

/**
 * An empty variable counts as unset and gives 300; "abc" becomes NaN and stops the start below.
 */
const accessTokenTtlSeconds = env.ACCESS_TOKEN_TTL_SECONDS ? Number(env.ACCESS_TOKEN_TTL_SECONDS) : 300;
if (!Number.isInteger(accessTokenTtlSeconds) || accessTokenTtlSeconds <= 0) {
  console.error(
    `ACCESS_TOKEN_TTL_SECONDS must be a positive whole number of seconds, got "${env.ACCESS_TOKEN_TTL_SECONDS}"`,
  );
  process.exit(2);
}

/**
 * The default database path is relative to this module, so the working directory does not matter.
 * Only unset variables get the ?? defaults; an empty one is passed on as it is.
 */
const backend = await startDevBackend({
  dbPath: env.DEV_BACKEND_DB ?? fileURLToPath(new URL('./data/dev.sqlite', import.meta.url)),
  ports,
  host: env.DEV_BACKEND_HOST ?? '127.0.0.1',
  appOrigin: env.APP_ORIGIN ?? 'http://localhost:8081',
  accessTokenTtlSeconds,
  referencePorts: developmentReferencePorts,
  rulesetsDir: env.RULESETS_DIR,
  allowedHosts: (env.DEV_BACKEND_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== ''),
});

console.log('Development backend is up.');
// The first port is the primary and later ones are mirrors, numbered as in the "mirror" field of
// /dev/faults.
backend.baseUrls.forEach((url, i) => console.log(`  ${i === 0 ? 'primary' : `mirror ${i}`}: ${url}/api/v1`));
console.log(`  mailbox: ${backend.baseUrls[0]}/dev/mailbox`);
console.log(`  network check: ${Object.values(backend.referenceUrls).join(', ')}`);

/**
 * Keeps a second signal from closing the backend twice.
 */
let closing = false;
const shutdown = () => {
  if (closing) return;
  closing = true;
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
