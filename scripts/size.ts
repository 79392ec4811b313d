/**
 * Builds the release web export (dist/) and checks its JavaScript against the size budget:
 * the sum of every bundle under dist/_expo/static/js, gzip-compressed at level 9, at most
 * 400 KB (KB = 1024 bytes). Exits 1 above the budget.
 *
 *   npm run size [-- --no-build]   (--no-build measures the dist/ already there)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from './buildWeb.ts';

export const budgetBytes = 400 * 1024;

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
let total = 0;
console.log('\nrelease web bundle (gzip -9):');
for (const file of files) {
  const bytes = readFileSync(file);
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  total += gzipped;
  console.log(`  ${relative(outputDir, file)}: ${kb(bytes.length)} minified, ${kb(gzipped)} gzip`);
}
const headroom = budgetBytes - total;
console.log(`total ${kb(total)} gzip; budget ${kb(budgetBytes)}; headroom ${kb(headroom)}`);
if (headroom < 0) {
  console.error(`size: the web bundle is ${kb(-headroom)} over its budget`);
  process.exit(1);
}
