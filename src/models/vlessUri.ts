import { ArgumentError } from '../lib/errors.ts';

/** Transport of a subscription entry; only `tcp` entries with a flow can be written as Vision. */
export const VlessTransport = {
  tcp: 'tcp',
  xhttp: 'xhttp',
} as const;
export type VlessTransport = (typeof VlessTransport)[keyof typeof VlessTransport];

export interface VlessUriFields {
  readonly uuid: string;
  /** As written in the URI: an IPv6 literal keeps its brackets. */
  readonly server: string;
  /** Not range-checked; always a safe integer. */
  readonly serverPort: number;
  readonly transport: VlessTransport;
  /** `null` when the URI has no "flow"; an empty value stays ''. */
  readonly flow: string | null;
  readonly sni: string;
  readonly fingerprint: string;
  readonly publicKey: string;
  readonly shortId: string;
}

/** One REALITY-secured VLESS entry of a subscription. */
export class VlessUri implements VlessUriFields {
  readonly uuid: string;
  readonly server: string;
  readonly serverPort: number;
  readonly transport: VlessTransport;
  readonly flow: string | null;
  readonly sni: string;
  readonly fingerprint: string;
  readonly publicKey: string;
  readonly shortId: string;

  constructor(fields: VlessUriFields) {
    if (!Number.isSafeInteger(fields.serverPort)) {
      throw new ArgumentError(`serverPort must be an integer: ${fields.serverPort}`);
    }
    this.uuid = fields.uuid;
    this.server = fields.server;
    this.serverPort = fields.serverPort;
    this.transport = fields.transport;
    this.flow = fields.flow;
    this.sni = fields.sni;
    this.fingerprint = fields.fingerprint;
    this.publicKey = fields.publicKey;
    this.shortId = fields.shortId;
    Object.freeze(this);
  }

  /** A Vision entry: plain TCP with a flow (an empty flow counts). */
  get isVision(): boolean {
    return this.transport === VlessTransport.tcp && this.flow !== null;
  }
}
