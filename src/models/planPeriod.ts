/** Length of a paid plan. Each value is its text form. */
export const PlanPeriod = {
  month1: 'PlanPeriod.month1',
  month3: 'PlanPeriod.month3',
  year1: 'PlanPeriod.year1',
} as const;
export type PlanPeriod = (typeof PlanPeriod)[keyof typeof PlanPeriod];

export const planPeriodValues: readonly PlanPeriod[] = Object.values(PlanPeriod);

/** The period a plan code stands for: "monthly", "quarterly", "yearly"; any other code has none. */
export function planPeriodForCode(code: string): PlanPeriod | null {
  switch (code) {
    case 'monthly':
      return PlanPeriod.month1;
    case 'quarterly':
      return PlanPeriod.month3;
    case 'yearly':
      return PlanPeriod.year1;
    default:
      return null;
  }
}
