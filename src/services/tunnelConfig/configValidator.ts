import { FormatException } from '../../lib/errors.ts';
import { isTextList, stringifyReusingLists } from '../../lib/listJson.ts';
import { reencodeJsonCompact } from '../../lib/orderedJson.ts';
import { findStartFailure } from './coreStartChecks.ts';

const fallbackServerName = 'VPN Server';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The last check of a tunnel configuration before it is stored and handed to the VPN service. */
export class ConfigValidator {
  /**
   * Returns `json` re-encoded compactly, keys in the order written. Raises `FormatException` for
   * a text that is not a JSON object, lacks "outbounds", has an inbound other than the one "tun",
   * opens a port anywhere (a controller, an API, a listen address), or holds a value the tunnel
   * core refuses at start (see `findStartFailure`), and `TypeError` when
   * "inbounds" is not an array of objects.
   */
  static validateAndSanitize(json: string): string {
    let config: unknown;
    try {
      config = JSON.parse(json);
    } catch {
      throw new FormatException('Invalid JSON config');
    }
    check(config);
    return compact(json, config);
  }

  /**
   * The same checks on a configuration that is still a structure (the builder's), before it is
   * written: returns its compact JSON text, raises as `validateAndSanitize` does for that text.
   * Spares the connect pipeline a parse of the megabytes it has just built, and the lists of
   * screened rules (`isCheckedList`) are not looked at entry by entry a second time.
   */
  static validateDocument(config: unknown): string {
    check(config);
    // The profile's lists were written when it was stored: their texts are reused.
    return stringifyReusingLists(config as object);
  }

  /** The server of the first VLESS outbound, or "VPN Server"; never raises. */
  static extractServerName(text: string): string {
    let config: unknown;
    try {
      config = JSON.parse(text);
    } catch {
      return fallbackServerName;
    }
    if (!isObject(config) || !Array.isArray(config.outbounds)) return fallbackServerName;
    for (const outbound of config.outbounds) {
      if (!isObject(outbound)) return fallbackServerName;
      if (outbound.type === 'vless') {
        return typeof outbound.server === 'string' ? outbound.server : fallbackServerName;
      }
    }
    return fallbackServerName;
  }
}

/**
 * A text that JSON.stringify gives back unchanged is already compact with its own key order and
 * number forms (the builder's output always is); anything else takes the order-keeping encoder.
 */
function compact(json: string, decoded: unknown): string {
  try {
    if (JSON.stringify(decoded) === json) return json;
  } catch {
    // Nesting too deep for JSON.stringify: the order-keeping encoder has no depth limit.
  }
  return reencodeJsonCompact(json);
}

function check(config: unknown): void {
  if (!isObject(config)) throw new FormatException('Invalid JSON config');
  if (!Object.hasOwn(config, 'outbounds')) {
    throw new FormatException('Config missing outbounds section');
  }
  if (Object.hasOwn(config, 'inbounds')) {
    const inbounds = config.inbounds;
    if (!Array.isArray(inbounds)) throw new TypeError('"inbounds" is not an array');
    for (const inbound of inbounds) {
      if (!isObject(inbound)) throw new TypeError('an element of "inbounds" is not an object');
      const type = inbound.type;
      if (type !== 'tun') {
        throw new FormatException(`SECURITY: forbidden inbound type "${textForm(type)}" (only tun allowed)`);
      }
    }
    if (inbounds.length > 1) throw new FormatException('SECURITY: only one tun inbound allowed');
  }
  const listener = findListener(config);
  if (listener !== null) throw new FormatException(`SECURITY: forbidden listener "${listener}"`);
  const startFailure = findStartFailure(config);
  if (startFailure !== null) throw new FormatException(startFailure);
}

/**
 * Sections of the tunnel core that open a port on the phone: its controller and statistics APIs,
 * and any option that names an address or port to listen on. Apps that hunt for VPNs scan the
 * phone's local ports for such a door and learn the server's address through it.
 */
const listeningSections = ['clash_api', 'v2ray_api'];
const listeningKeys = new Set(['listen', 'listen_port', 'external_controller', 'external_ui', 'http_proxy']);

/** The path of the first listening option in `config`, or null. */
function findListener(config: Record<string, unknown>): string | null {
  const experimental = config.experimental;
  if (isObject(experimental)) {
    for (const section of listeningSections) {
      if (Object.hasOwn(experimental, section)) return `experimental.${section}`;
    }
  }
  return listenerIn(config, '');
}

/** Walks without recursion: a stored text may nest deeper than the call stack goes. */
function listenerIn(root: unknown, rootPath: string): string | null {
  const pending: [unknown, string][] = [[root, rootPath]];
  while (pending.length > 0) {
    const [value, at] = pending.pop()!;
    if (Array.isArray(value)) {
      // A list known to hold only strings (the rule lists, 100k entries) has nothing to look into.
      if (isTextList(value)) continue;
      // Pushed in reverse: the elements are visited in document order.
      for (let i = value.length - 1; i >= 0; i--) {
        // The rules' lists of names and prefixes are texts: nothing to look into.
        if (typeof value[i] === 'object' && value[i] !== null) pending.push([value[i], `${at}[${i}]`]);
      }
    } else if (isObject(value)) {
      const keys = Object.keys(value);
      for (let i = keys.length - 1; i >= 0; i--) {
        const here = at === '' ? keys[i] : `${at}.${keys[i]}`;
        if (listeningKeys.has(keys[i])) return here;
        const child = value[keys[i]];
        if (typeof child === 'object' && child !== null) pending.push([child, here]);
      }
    }
  }
  return null;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return Array.isArray(value) ? '[…]' : '{…}';
  }
}
