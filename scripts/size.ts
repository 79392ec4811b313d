/**
 * Builds the release web export (dist/) and checks its JavaScript, gzip-compressed at level 9
 * (KB = 1024 bytes), against two budgets: what a first start downloads (the bundles the page's
 * own script tags load) at most 400 KB, and the chunks loaded later on demand (the expression
 * engine, fetched when a connection is first prepared) at most 60 KB. Exits 1 above either.
 *
 *   npm run size [-- --no-build]   (--no-build measures the dist/ already there)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from './buildWeb.ts';

export const budgetBytes = 400 * 1024;
export const onDemandBudgetBytes = 60 * 1024;

function scripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const outputDir = process.argv.includes('--no-build') ? 'dist' : buildWeb(false);
const files = scripts(join(outputDir, '_expo', 'static', 'js'));
if (files.length === 0) {
  console.error(`size: no JavaScript under ${outputDir}/_expo/static/js`);
  process.exit(1);
}
const page = readFileSync(join(outputDir, 'index.html'), 'utf8');
const startedByPage = (file: string) => page.includes(relative(outputDir, file).split(sep).join('/'));
const totals = { firstStart: 0, onDemand: 0 };
console.log('\nrelease web bundle (gzip -9):');
for (const file of files) {
  const bytes = readFileSync(file);
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  const firstStart = startedByPage(file);
  totals[firstStart ? 'firstStart' : 'onDemand'] += gzipped;
  console.log(
    `  ${relative(outputDir, file)}: ${kb(bytes.length)} minified, ${kb(gzipped)} gzip` +
      (firstStart ? '' : ' (loaded on demand)'),
  );
}
const checks: [string, number, number][] = [
  ['first start', totals.firstStart, budgetBytes],
  ['on demand', totals.onDemand, onDemandBudgetBytes],
];
let over = false;
for (const [what, total, budget] of checks) {
  console.log(`${what}: ${kb(total)} gzip; budget ${kb(budget)}; headroom ${kb(budget - total)}`);
  if (total > budget) {
    console.error(`size: the ${what} JavaScript is ${kb(total - budget)} over its budget`);
    over = true;
  }
}
console.log(`all JavaScript: ${kb(totals.firstStart + totals.onDemand)} gzip`);
if (over) process.exit(1);
