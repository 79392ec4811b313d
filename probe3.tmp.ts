/*
 * Times `screenProfile` on profiles filled with costly or ordinary domain patterns, and prints the
 * first pattern's instruction count and bound beside the time, any refusal and the number of
 * patterns kept.
 */
import { InlineRule, RoutingProfile } from './src/models/routingProfile.ts';
import { screenProfile } from './src/services/profileScreening.ts';
import { compileDomainRegex, instructionBound, instructionsOf } from './src/services/domainRegex.ts';
/**
 * Nested repeats multiply: 31 times 31 is 961 optional characters per group, and ten groups make
 * 9,610. The appended index keeps the 40 patterns distinct.
 */
const slow = '((.{0,31}){31})'.repeat(10) + 'Q';
const cands: Record<string, string[]> = {
  issue40direct: Array.from({ length: 40 }, (_, i) => slow + i),
  issue40proxy: Array.from({ length: 40 }, (_, i) => slow + i),
  nfa15: Array.from({ length: 400 }, (_, i) => `((.{0,15}){15})\\b\\B${i}?`),
  nfa7: Array.from({ length: 2000 }, (_, i) => `((.{0,7}){7})\\b\\B(${i})?`),
  nfa3: Array.from({ length: 4000 }, (_, i) => `(.{0,3}){3}\\b\\B(${i})?`),
  ordinary: Array.from({ length: 4000 }, (_, i) => `^(.+\\.)?site${i}\\.com$`),
};
for (const [k, list] of Object.entries(cands)) {
  const r0 = compileDomainRegex(list[0])!;
  const outbound = k.endsWith('proxy') ? 'proxy' : 'direct';
  // The second run gets a new profile over the same list, which shows whether repeating the work
  // changes the time.
  for (let run = 0; run < 2; run++) {
    const p = new RoutingProfile({ version: '1', updatedAt: new Date(0), inlineRules: [new InlineRule(outbound, { domainRegex: list })] });
    const t = performance.now();
    const s = screenProfile(p);
    console.log(k, 'insts', instructionsOf(r0), 'bound', instructionBound(list[0]), 'time', (performance.now() - t).toFixed(0), 'ms', s.refusal?.slice(0, 40), 'kept', s.rules[0]?.domainRegex.length);
  }
}
