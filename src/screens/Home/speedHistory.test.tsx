import { TrafficStats } from '../../models/trafficStats';
import {
  SpeedHistory,
  graphLineWidth,
  graphSeconds,
  minGraphScale,
  speedGraphLabel,
  speedGraphPaths,
  type SpeedSample,
} from './speedHistory';

const sample = (downloadSpeed: number, uploadSpeed = 0): SpeedSample => ({ downloadSpeed, uploadSpeed });
/** Samples 1, 2, … n (download), each with a tenth of it up. */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => sample(i + 1, (i + 1) / 10));

describe('SpeedHistory', () => {
  it.each([
    ['empty', 0],
    ['one sample', 1],
    ['fewer than a minute', 7],
    ['exactly a minute', graphSeconds],
    ['one past a minute: the oldest goes', graphSeconds + 1],
    ['wrapped twice and more', 2 * graphSeconds + 5],
  ])('%s: keeps the newest, oldest first', (_name, pushed) => {
    const history = new SpeedHistory<SpeedSample>();
    const all = numbered(pushed);
    for (const s of all) history.push(s);
    expect(history.points()).toEqual(all.slice(-graphSeconds));
    expect(history.length).toBe(Math.min(pushed, graphSeconds));
  });

  it('starts again from empty after clear', () => {
    const history = new SpeedHistory<SpeedSample>();
    for (const s of numbered(graphSeconds + 3)) history.push(s);
    history.clear();
    expect(history.points()).toEqual([]);
    history.push(sample(5));
    expect(history.points()).toEqual([sample(5)]);
  });
});

/** The points of an "M x y L x y …" path. */
function coordinates(path: string): [number, number][] {
  return [...path.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map(([, x, y]) => [Number(x), Number(y)]);
}

describe('speedGraphPaths', () => {
  // A second is 10 wide; the lines run between 0.75 and 39.25.
  const width = graphSeconds * 10;
  const height = 40;
  const top = graphLineWidth / 2;
  const bottom = height - graphLineWidth / 2;

  it('draws nothing without samples or without room', () => {
    for (const [samples, w, h] of [
      [[], width, height],
      [[sample(1)], 0, height],
      [[sample(1)], width, 0],
    ] as const) {
      const paths = speedGraphPaths(samples, w, h);
      expect([paths.download, paths.upload]).toEqual([
        { line: '', area: '' },
        { line: '', area: '' },
      ]);
    }
  });

  it.each([
    ['one sample: its second, at the right edge', 1, 590],
    ['fewer than a minute: filled from the right', 3, 570],
    ['a full minute: edge to edge', graphSeconds, 0],
    ['more than a minute: only the newest minute', graphSeconds + 20, 0],
  ])('%s', (_name, count, firstX) => {
    const paths = speedGraphPaths(numbered(count), width, height);
    const drawn = Math.min(count, graphSeconds);
    expect(paths.points).toBe(drawn);
    const xs = coordinates(paths.download.line).map(([x]) => x);
    expect(xs).toEqual(Array.from({ length: drawn + 1 }, (_, i) => firstX + 10 * i));
    expect(coordinates(paths.upload.line).map(([x]) => x)).toEqual(xs);
    // The fill closes the line down to the bottom edge, under its first and last points.
    expect(paths.download.area).toBe(`${paths.download.line} L600 40 L${firstX} 40 Z`);
  });

  const heights = (samples: SpeedSample[]) => {
    const { download, upload } = speedGraphPaths(samples, width, height);
    return [...coordinates(download.line), ...coordinates(upload.line)].map(([, y]) => y);
  };

  it.each([
    ['an idle window keeps the least scale', [sample(0), sample(300, 100)], minGraphScale],
    ['a spike sets the scale', [sample(2_000), sample(500_000, 9_000), sample(2_000)], 500_000],
    ['an upload above every download sets it', [sample(1_000, 80_000), sample(0, 0)], 80_000],
  ])('%s', (_name, samples, scale) => {
    expect(speedGraphPaths(samples, width, height).scale).toBe(scale);
  });

  it('a near-idle line keeps to the lowest twentieth; the highest speed of a busy window touches the top', () => {
    const idle = heights([sample(0), sample(300, 100), sample(800, 40)]);
    expect(Math.min(...idle)).toBeGreaterThan(bottom - height / 20);
    const busy = heights([sample(2_000), sample(500_000, 9_000), sample(0)]);
    expect(Math.abs(Math.min(...busy) - top)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(Math.max(...busy) - bottom)).toBeLessThanOrEqual(0.1);
  });

  it('both series share the scale: half the speed, half the height', () => {
    const [downY, , upY] = heights([sample(100_000, 50_000)]);
    expect(Math.abs(bottom - upY - (bottom - downY) / 2)).toBeLessThanOrEqual(0.1);
  });
});

describe('speedGraphLabel', () => {
  it.each([
    ['before any sample', undefined, 'Скорость: загрузка 0 B/s, отдача 0 B/s'],
    [
      'the newest sample, in the card’s formats',
      new TrafficStats(20_480, 1_572_864, 0, 0),
      'Скорость: загрузка 1.5 MB/s, отдача 20.0 KB/s',
    ],
  ])('%s', (_name, latest, label) => {
    expect(speedGraphLabel(latest)).toBe(label);
  });
});
