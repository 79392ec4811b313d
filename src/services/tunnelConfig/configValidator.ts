import { FormatException } from '../../lib/errors.ts';
import { stringifyReusingLists } from '../../lib/listJson.ts';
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
   * a text that is not a JSON object, lacks "outbounds", has an inbound other than "tun" or holds
   * a value the tunnel core refuses at start (see `findStartFailure`), and `TypeError` when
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
  }
  const startFailure = findStartFailure(config);
  if (startFailure !== null) throw new FormatException(startFailure);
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
