import { JsonReader, type JsonObject } from '../lib/jsonReaders';

/** The payments ordered by creation, newest first (payments made at the same time keep their order). */
export function newestFirst(payments: readonly Payment[]): Payment[] {
  return [...payments].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The backend's payment statuses that no longer change; any other status may still move. */
const settledStatuses: ReadonlySet<string> = new Set(['succeeded', 'canceled']);

/**
 * An entry of the payment history: a payment this app created, with what the user chose and the
 * backend's last known status ("pending", "succeeded", "canceled" or another text it may send).
 */
export class Payment {
  readonly id: string;
  readonly planCode: string;
  /** The plan's title as offered at the purchase. */
  readonly planTitle: string;
  readonly amountRub: number;
  readonly methodCode: string;
  /** The method's display name as offered at the purchase. */
  readonly methodName: string;
  readonly createdAt: Date;
  readonly status: string;

  constructor(fields: {
    id: string;
    planCode: string;
    planTitle: string;
    amountRub: number;
    methodCode: string;
    methodName: string;
    createdAt: Date;
    status: string;
  }) {
    this.id = fields.id;
    this.planCode = fields.planCode;
    this.planTitle = fields.planTitle;
    this.amountRub = fields.amountRub;
    this.methodCode = fields.methodCode;
    this.methodName = fields.methodName;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    Object.freeze(this);
  }

  /** Succeeded or canceled: asking the backend again would not change it. */
  get isSettled(): boolean {
    return settledStatuses.has(this.status);
  }

  withStatus(status: string): Payment {
    return status === this.status ? this : new Payment({ ...this, status });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      plan_code: this.planCode,
      plan_title: this.planTitle,
      amount_rub: this.amountRub,
      method_code: this.methodCode,
      method_name: this.methodName,
      created_at: this.createdAt.toISOString(),
      status: this.status,
    };
  }

  static fromJson(value: unknown): Payment {
    const r = JsonReader.of(value, 'Payment');
    return new Payment({
      id: r.requiredString('id'),
      planCode: r.requiredString('plan_code'),
      planTitle: r.requiredString('plan_title'),
      amountRub: r.requiredInt('amount_rub'),
      methodCode: r.requiredString('method_code'),
      methodName: r.optionalString('method_name', ''),
      createdAt: r.requiredStrictTime('created_at'),
      status: r.requiredString('status'),
    });
  }

  /** The status text of a payment answer of the backend, or null when it carries none. */
  static statusOfAnswer(answer: JsonObject): string | null {
    const status = answer.status;
    return typeof status === 'string' && status !== '' ? status : null;
  }
}
