// WCAG 2.2 contrast of two colours written as #RRGGBB or #RRGGBBAA (alpha last, as the palette
// writes them). A translucent foreground is first laid over the background, as the screen shows it.

type Rgb = readonly [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!match) throw new Error(`not a #RRGGBB or #RRGGBBAA colour: ${colour}`);
  const channel = (i: number) => parseInt(match[1].slice(i, i + 2), 16);
  return {
    rgb: [channel(0), channel(2), channel(4)],
    alpha: match[2] === undefined ? 1 : parseInt(match[2], 16) / 255,
  };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio, 1 to 21, of `foreground` drawn on an opaque `background`. */
export function contrastRatio(foreground: string, background: string): number {
  const back = parse(background);
  if (back.alpha !== 1) throw new Error(`the background must be opaque: ${background}`);
  const front = parse(foreground);
  const shown = front.rgb.map((c, i) => c * front.alpha + back.rgb[i] * (1 - front.alpha)) as unknown as Rgb;
  const [lighter, darker] = [luminance(shown), luminance(back.rgb)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/** What the pair is on screen, which decides the ratio it needs. */
export type ContrastUse = 'text' | 'largeText' | 'nonText';

/** WCAG 2.2 AA: 4.5:1 for text; 3:1 for large text (24 px, or 18.66 px bold) and for control edges and icons. */
export const requiredContrast: Readonly<Record<ContrastUse, number>> = {
  text: 4.5,
  largeText: 3,
  nonText: 3,
};
