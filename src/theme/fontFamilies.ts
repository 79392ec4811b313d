// Every text face the app asks for, one registered family name per family and weight. Each weight
// is its own font file, so a style names the file's family and leaves the weight normal: asking a
// single-weight family for bold makes Android and the browsers draw a synthetic bold over it.

export type TypeFamily = 'Inter' | 'JetBrainsMono' | 'Nunito';

export const loadedWeights = [400, 500, 600, 700, 800] as const;
export type LoadedWeight = (typeof loadedWeights)[number];

const weightNames: Record<LoadedWeight, string> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
  800: '800ExtraBold',
};

/** The loaded weight closest to `weight` (ties go to the heavier one). */
export function nearestLoadedWeight(weight: number): LoadedWeight {
  let best: LoadedWeight = loadedWeights[0];
  for (const candidate of loadedWeights) {
    if (Math.abs(candidate - weight) <= Math.abs(best - weight)) best = candidate;
  }
  return best;
}

/** The registered family name of `family` at `weight`, e.g. "Inter_600SemiBold". */
export function fontFamilyName(family: TypeFamily, weight: number): string {
  return `${family}_${weightNames[nearestLoadedWeight(weight)]}`;
}
