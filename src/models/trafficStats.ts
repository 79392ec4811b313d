import { FormatException } from '../lib/errors';

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

function formatSpeed(n: number): string {
  if (n < KIB) return `${n} B/s`;
  if (n >= MIB) return `${(n / MIB).toFixed(1)} MB/s`;
  return `${(n / KIB).toFixed(1)} KB/s`;
}

function formatTotal(n: number): string {
  if (n < KIB) return `${n} B`;
  if (n < MIB) return `${(n / KIB).toFixed(1)} KB`;
  if (n >= GIB) return `${(n / GIB).toFixed(2)} GB`;
  return `${(n / MIB).toFixed(1)} MB`;
}

const fields = ['uploadSpeed', 'downloadSpeed', 'totalUpload', 'totalDownload'] as const;

/** One traffic sample: speeds in bytes per second, totals in bytes since the tunnel started. */
export class TrafficStats {
  /** The sample before any traffic. */
  static readonly zero = new TrafficStats(0, 0, 0, 0);

  constructor(
    readonly uploadSpeed: number,
    readonly downloadSpeed: number,
    readonly totalUpload: number,
    readonly totalDownload: number,
  ) {}

  /**
   * Reads a traffic event map; a missing or null entry counts as 0. Raises a FormatException
   * when the event is not a map or an entry is not an integer.
   */
  static fromMap(event: unknown): TrafficStats {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      throw new FormatException('Traffic event is not a map');
    }
    const map = event as Record<string, unknown>;
    const [uploadSpeed, downloadSpeed, totalUpload, totalDownload] = fields.map((name) => {
      const value = map[name] ?? 0;
      if (!Number.isSafeInteger(value))
        throw new FormatException(`Traffic entry "${name}" is not an integer`);
      return value as number;
    });
    return new TrafficStats(uploadSpeed, downloadSpeed, totalUpload, totalDownload);
  }

  get formattedUploadSpeed(): string {
    return formatSpeed(this.uploadSpeed);
  }

  get formattedDownloadSpeed(): string {
    return formatSpeed(this.downloadSpeed);
  }

  get formattedTotalUpload(): string {
    return formatTotal(this.totalUpload);
  }

  get formattedTotalDownload(): string {
    return formatTotal(this.totalDownload);
  }
}
