import type { SpacingStep } from '../../theme/spacing';

/** The gaps of the onboarding page that give way on a short screen. */
export interface OnboardingSpacing {
  /** Between the header row and the eyebrow. */
  readonly headerGap: SpacingStep;
  /** Between the headline and the list. */
  readonly headlineGap: SpacingStep;
  /** Above and below each row's texts. */
  readonly rowPadding: SpacingStep;
  /** Under the list, before the fixed bottom. */
  readonly listEndGap: SpacingStep;
  /** Above and below the main button. */
  readonly buttonGap: SpacingStep;
}

export const regularSpacing: OnboardingSpacing = {
  headerGap: 28,
  headlineGap: 24,
  rowPadding: 14,
  listEndGap: 24,
  buttonGap: 16,
};

export const compactSpacing: OnboardingSpacing = {
  headerGap: 16,
  headlineGap: 16,
  rowPadding: 10,
  listEndGap: 8,
  buttonGap: 12,
};

/**
 * Heights of the page's fixed parts and texts, as the app's faces draw them (measured in the web
 * build): the header row with its top margin, the eyebrow, the two-line headline (30 × 1.1), a
 * row's title and one line of its body (13 × 1.4), the progress row and the main button.
 */
export const onboardingMetrics = {
  header: 8 + 36,
  eyebrowAndGap: 15 + 10,
  headline: 2 * 30 * 1.1,
  rowTitle: 19 + 2,
  bodyLine: 13 * 1.4,
  rowDivider: 1,
  bottomTop: 12,
  progressRow: 16,
  button: 52,
} as const;

/**
 * Lines of each row's body on the narrowest phone the app is drawn for (360 px wide: 312 px of
 * page, 262 px beside the badge); wider screens wrap them in fewer.
 */
export const narrowestBodyLines: readonly number[] = [2, 2, 2, 3];

/** The whole page's height with `spacing`: the scrolling part and the fixed bottom under it. */
export function onboardingPageHeight(spacing: OnboardingSpacing, bodyLines: readonly number[]): number {
  const m = onboardingMetrics;
  const rows = bodyLines.reduce(
    (sum, lines) => sum + 2 * spacing.rowPadding + m.rowTitle + lines * m.bodyLine + m.rowDivider,
    0,
  );
  const scrolling =
    m.header +
    spacing.headerGap +
    m.eyebrowAndGap +
    m.headline +
    spacing.headlineGap +
    rows +
    spacing.listEndGap;
  const bottom = m.bottomTop + m.progressRow + 2 * spacing.buttonGap + m.button;
  return scrolling + bottom;
}

/**
 * The regular gaps where the whole page fits the window's height on the narrowest phone, the
 * tighter ones below that (what then still does not fit scrolls, the bottom's edge line shows it).
 */
export function onboardingSpacing(windowHeight: number): OnboardingSpacing {
  return onboardingPageHeight(regularSpacing, narrowestBodyLines) <= windowHeight
    ? regularSpacing
    : compactSpacing;
}
