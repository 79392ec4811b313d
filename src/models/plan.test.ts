/*
 * Checks how a plan code maps to a period, and what a plan keeps of the backend's fields. Codes
 * match exactly, so "Monthly" has no period.
 */
import { Plan, PlanPeriod, planPeriodForCode } from './plan';

describe('Plan', () => {
  it.each([
    ['monthly', PlanPeriod.month1],
    ['quarterly', PlanPeriod.month3],
    ['yearly', PlanPeriod.year1],
    ['trial', null],
    ['Monthly', null],
    ['', null],
  ])('plan code %p has the period %p', (code, period) => {
    expect(planPeriodForCode(code)).toBe(period);
  });

  it('is copied from a backend plan without its period in days', () => {
    const backendPlan = {
      code: 'quarterly',
      title: '3 месяца',
      periodDays: 90,
      priceRub: 699,
      trafficGb: 300,
      hwidLimit: 5,
      saveBadge: '-20%',
    };
    const plan = Plan.fromBackend(backendPlan);
    // The spread copies own fields only. The period getter lives on the prototype, so it stays out
    // of this comparison and gets its own check.
    expect({ ...plan }).toEqual({
      code: 'quarterly',
      title: '3 месяца',
      priceRub: 699,
      trafficGb: 300,
      hwidLimit: 5,
      saveBadge: '-20%',
    });
    expect(plan.period).toBe(PlanPeriod.month3);
  });

  it('has no badge when the backend plan has none', () => {
    expect(
      Plan.fromBackend({ code: 'x', title: 't', priceRub: 1, trafficGb: 1, hwidLimit: 1 }).saveBadge,
    ).toBeNull();
  });
});
