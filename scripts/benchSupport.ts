// What the benchmark scripts share: their numeric command-line options and the rule-set documents
// they serve.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ruleSetFixturesDir = fileURLToPath(new URL('../../shared/fixtures/rulesets', import.meta.url));

/** The number after `name` on the command line (`--runs 5`), or `fallback` without it. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

/** Paths of the three largest rule-set documents of the fixtures, largest first. */
export function largestRuleSets(): string[] {
  return readdirSync(ruleSetFixturesDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => join(ruleSetFixturesDir, name))
    .sort((a, b) => statSync(b).size - statSync(a).size)
    .slice(0, 3);
}
