import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Store } from './store.ts';

interface Node {
  name: string;
  countryCode: string;
  host: string;
  port: number;
  sni: string;
  transport: 'tcp' | 'xhttp';
}

const nodes: Node[] = [
  {
    name: 'Нидерланды',
    countryCode: 'NL',
    host: 'nl1.vpn.example.net',
    port: 443,
    sni: 'www.microsoft.com',
    transport: 'tcp',
  },
  {
    name: 'Финляндия',
    countryCode: 'FI',
    host: 'fi1.vpn.example.net',
    port: 8443,
    sni: 'www.apple.com',
    transport: 'xhttp',
  },
];

export interface RealityKeys {
  publicKey: string;
  shortId: string;
}

/** The server's REALITY identity: an X25519 public key (43 base64url characters) and an even-length hex short id. */
export function realityKeys(store: Store): RealityKeys {
  const publicKey = store.meta('reality_public_key', () => {
    // The `x` member of an X25519 JWK is the raw 32-byte public key in unpadded base64url, hence
    // 43 characters.
    const jwk = generateKeyPairSync('x25519').publicKey.export({ format: 'jwk' });
    return String(jwk.x);
  });
  // Eight random bytes become 16 hex digits, so the length is even.
  const shortId = store.meta('reality_short_id', () => randomBytes(8).toString('hex'));
  return { publicKey, shortId };
}

function vlessUri(uuid: string, node: Node, keys: RealityKeys): string {
  // `flow` goes out only with tcp; an xhttp node gets `path` and `mode` instead, the slash encoded
  // as `path=%2F`.
  const query = new URLSearchParams({
    encryption: 'none',
    security: 'reality',
    sni: node.sni,
    fp: 'chrome',
    pbk: keys.publicKey,
    sid: keys.shortId,
    type: node.transport,
    ...(node.transport === 'tcp' ? { flow: 'xtls-rprx-vision' } : { path: '/', mode: 'auto' }),
  });
  // The name follows the `#`, outside the query, so it needs its own encoding: the Cyrillic
  // letters become percent-escaped UTF-8.
  return `vless://${uuid}@${node.host}:${node.port}?${query.toString()}#${encodeURIComponent(node.name)}`;
}

/** The subscription text of an account: one `vless://` line per node, as plain text or one Base64 block. */
export function subscriptionText(
  uuid: string,
  keys: RealityKeys,
  format: string,
): { text: string; node: Node } {
  // Base64 is applied to the joined lines as a whole, not to each URI. Any `format` other than
  // exactly `base64` gives the plain text.
  const plain = nodes.map((node) => vlessUri(uuid, node, keys)).join('\n');
  return {
    text: format === 'base64' ? Buffer.from(plain, 'utf8').toString('base64') : plain,
    node: nodes[0],
  };
}
