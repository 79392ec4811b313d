/**
 * Times the home screen's speed graph per traffic sample: the push into the one-minute ring, the
 * copy of its samples the graph renders from, the SVG paths at a phone's card width and the
 * screen-reader label; then the paths alone on a full window. Samples vary like the VPN stand-in's
 * (a few KB/s up, some hundred KB/s down) with a spike now and then, so the scale moves.
 *
 *   npm run bench:graph [-- --samples 100000 --width 320]
 *
 * Prints the mean and the slowest 1 % per sample; the budget is 2 ms of JS work a sample.
 */
import { TrafficStats } from '../src/models/trafficStats.ts';
import {
  SpeedHistory,
  graphSeconds,
  speedGraphLabel,
  speedGraphPaths,
} from '../src/screens/Home/speedHistory.ts';
import { roomyGraphWindow, speedGraphSize } from '../src/screens/Home/homeScreenModel.ts';
import { option } from './benchSupport.ts';

const samples = option('--samples', 100_000);
const width = option('--width', 320);
/** The taller graph of a roomy phone (the path text is as long at either height). */
const { height } = speedGraphSize(roomyGraphWindow);
/** Samples timed one at a time make the percentile; the rest are timed in batches of this many. */
const batch = 100;

function sampleAt(n: number): TrafficStats {
  const upload = 4_000 + ((n * 7_919) % 40_000);
  const download = n % 97 === 0 ? 12_000_000 : 60_000 + ((n * 104_729) % 900_000);
  return new TrafficStats(upload, download, n * 20_000, n * 500_000);
}

const inputs = Array.from({ length: samples }, (_, n) => sampleAt(n + 1));
/** Keeps the results alive so that the work is not optimised away. */
let sink = 0;

/** What the graph does with one sample: the ring, its copy, the paths and the label. */
function perSample(history: SpeedHistory, sample: TrafficStats): void {
  history.push(sample);
  const points = history.points();
  const paths = speedGraphPaths(points, width, height);
  sink += paths.download.area.length + paths.upload.area.length + speedGraphLabel(points.at(-1)).length;
}

function timeEach(run: (sample: TrafficStats) => void): { mean: number; p99: number } {
  for (let i = 0; i < Math.min(2_000, samples); i++) run(inputs[i]);
  const batchMeans: number[] = [];
  const start = performance.now();
  for (let i = 0; i < samples; i += batch) {
    const at = performance.now();
    const end = Math.min(samples, i + batch);
    for (let j = i; j < end; j++) run(inputs[j]);
    batchMeans.push((performance.now() - at) / (end - i));
  }
  const mean = (performance.now() - start) / samples;
  batchMeans.sort((a, b) => a - b);
  return { mean, p99: batchMeans[Math.floor(batchMeans.length * 0.99)] };
}

const history = new SpeedHistory();
const whole = timeEach((sample) => perSample(history, sample));

const full = new SpeedHistory();
for (let i = 0; i < graphSeconds; i++) full.push(inputs[i]);
const window = full.points();
const pathsOnly = timeEach(() => {
  sink += speedGraphPaths(window, width, height).download.line.length;
});

const ring = new SpeedHistory();
const pushOnly = timeEach((sample) => {
  ring.push(sample);
  sink += ring.length;
});

const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const paths = speedGraphPaths(window, width, height);
console.log(
  `speed graph, ${samples} samples, ${width}×${height} px, Node ${process.version}` +
    ` (mean per sample; slowest 1 % of batches of ${batch})`,
);
console.log(`| step                                  |      mean |  slowest 1 % |`);
console.log(`|---------------------------------------|-----------|--------------|`);
for (const [name, figures] of [
  ['push + copy + both paths + label', whole],
  ['both paths of a full minute', pathsOnly],
  ['push into the ring', pushOnly],
] as const)
  console.log(`| ${name.padEnd(37)} | ${us(figures.mean).padStart(9)} | ${us(figures.p99).padStart(12)} |`);
console.log(
  `path text of a full minute: ${paths.download.area.length + paths.upload.area.length} characters` +
    ` (download and upload fills; the lines are their first part); budget 2000 µs a sample`,
);
if (sink < 0) console.log(sink);
