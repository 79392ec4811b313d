import { TrafficStats } from '../../models/trafficStats';

/** Seconds the speed graph spans: one sample a second, the newest at the right edge. */
export const graphSeconds = 60;
/**
 * The least top of the graph's scale, in bytes per second: a near-idle connection (keep-alives, a
 * few hundred bytes a second) draws a low line instead of filling the height with its noise.
 */
export const minGraphScale = 16 * 1024;
/** The width of the graph's lines; they stay that far inside the top and bottom edges. */
export const graphLineWidth = 1.5;

/** What the graph reads of a traffic sample. */
export type SpeedSample = Pick<TrafficStats, 'downloadSpeed' | 'uploadSpeed'>;

/** The last `graphSeconds` samples in a fixed ring: a push overwrites the oldest, nothing grows. */
export class SpeedHistory<T extends SpeedSample = TrafficStats> {
  private readonly _slots: (T | undefined)[] = new Array<T | undefined>(graphSeconds).fill(undefined);
  /** Where the next sample goes. */
  private _next = 0;
  private _length = 0;

  get length(): number {
    return this._length;
  }

  push(sample: T): void {
    this._slots[this._next] = sample;
    this._next = (this._next + 1) % graphSeconds;
    if (this._length < graphSeconds) this._length += 1;
  }

  clear(): void {
    this._slots.fill(undefined);
    this._next = 0;
    this._length = 0;
  }

  /** The samples kept, oldest first, as a new array. */
  points(): T[] {
    const points = new Array<T>(this._length);
    const first = this._next - this._length + graphSeconds;
    for (let i = 0; i < this._length; i++) points[i] = this._slots[(first + i) % graphSeconds] as T;
    return points;
  }
}

/** One series of the graph: its line, and the same line closed down to the bottom edge for the fill. */
export interface GraphSeries {
  line: string;
  area: string;
}

export interface SpeedGraphPaths {
  download: GraphSeries;
  upload: GraphSeries;
  /** The speed at the top edge, bytes per second: the window's highest, at least `minGraphScale`. */
  scale: number;
  /** Samples drawn. */
  points: number;
}

const noSeries: GraphSeries = { line: '', area: '' };

/** The scale of a window: its highest speed either way, never under `minGraphScale`. */
export function speedGraphScale(samples: readonly SpeedSample[]): number {
  let top = minGraphScale;
  for (const sample of samples) {
    if (sample.downloadSpeed > top) top = sample.downloadSpeed;
    if (sample.uploadSpeed > top) top = sample.uploadSpeed;
  }
  return top;
}

/** A coordinate to a tenth of a point, which keeps the path text short. */
const coordinate = (value: number) => String(Math.round(value * 10) / 10);

/**
 * The SVG paths of the graph for `samples` (oldest first; only the last `graphSeconds` count) in a
 * `width` × `height` box. Each sample takes one second's width and ends at its right edge, so the
 * newest ends at the right and a window of fewer samples fills from the right; the first sample's
 * second is drawn flat. Both series share one scale.
 */
export function speedGraphPaths(
  samples: readonly SpeedSample[],
  width: number,
  height: number,
): SpeedGraphPaths {
  const drawn = samples.length > graphSeconds ? samples.slice(-graphSeconds) : samples;
  const scale = speedGraphScale(drawn);
  const count = drawn.length;
  if (count === 0 || width <= 0 || height <= 0)
    return { download: noSeries, upload: noSeries, scale, points: count };

  const inset = graphLineWidth / 2;
  const span = Math.max(0, height - 2 * inset);
  const yOf = (speed: number) => coordinate(inset + span * (1 - speed / scale));
  const step = width / graphSeconds;
  const left = width - count * step;
  const x0 = coordinate(left);
  let download = `M${x0} ${yOf(drawn[0].downloadSpeed)}`;
  let upload = `M${x0} ${yOf(drawn[0].uploadSpeed)}`;
  for (let i = 0; i < count; i++) {
    const x = coordinate(left + (i + 1) * step);
    download += ` L${x} ${yOf(drawn[i].downloadSpeed)}`;
    upload += ` L${x} ${yOf(drawn[i].uploadSpeed)}`;
  }
  const base = ` L${coordinate(width)} ${coordinate(height)} L${x0} ${coordinate(height)} Z`;
  return {
    download: { line: download, area: download + base },
    upload: { line: upload, area: upload + base },
    scale,
    points: count,
  };
}

/** The graph for screen readers: the newest sample's speeds, in the card's formats. */
export function speedGraphLabel(latest: TrafficStats | undefined): string {
  const sample = latest ?? TrafficStats.zero;
  return `Скорость: загрузка ${sample.formattedDownloadSpeed}, отдача ${sample.formattedUploadSpeed}`;
}
