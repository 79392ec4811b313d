import { planPeriodForCode, type PlanPeriod } from './planPeriod';

export { PlanPeriod, planPeriodForCode, planPeriodValues } from './planPeriod';

/** The fields of a backend plan that a plan offer keeps (the period in days is dropped). */
export interface BackendPlanFields {
  readonly code: string;
  readonly title: string;
  readonly priceRub: number;
  readonly trafficGb: number;
  readonly hwidLimit: number;
  readonly saveBadge?: string | null;
}

/** A plan offered for purchase. */
export class Plan {
  readonly code: string;
  readonly title: string;
  readonly priceRub: number;
  readonly trafficGb: number;
  readonly hwidLimit: number;
  readonly saveBadge: string | null;

  constructor(fields: BackendPlanFields) {
    this.code = fields.code;
    this.title = fields.title;
    this.priceRub = fields.priceRub;
    this.trafficGb = fields.trafficGb;
    this.hwidLimit = fields.hwidLimit;
    this.saveBadge = fields.saveBadge ?? null;
    Object.freeze(this);
  }

  static fromBackend(plan: BackendPlanFields): Plan {
    return new Plan(plan);
  }

  get period(): PlanPeriod | null {
    return planPeriodForCode(this.code);
  }
}
