/*
 * Keeps payments from creation to their single settlement. createPayment inserts a pending row,
 * settlePayment moves it to a final status once, and a merge can hand the rows to another account.
 */
import { randomUUID } from 'node:crypto';
import { Table } from './database.ts';
import { nowIso } from './time.ts';

export interface PaymentRow {
  id: string;
  account_id: string;
  plan_code: string;
  method_code: string;
  amount_rub: number;
  status: string;
  created_at: string;
  paid_at: string | null;
}

/** The payments table: each payment is pending until its page confirms or cancels it. */
export class PaymentTable extends Table {
  createPayment(accountId: string, planCode: string, methodCode: string, amountRub: number): PaymentRow {
    const id = randomUUID();
    this.db.run(
      `INSERT INTO payments (id, account_id, plan_code, method_code, amount_rub, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
      id,
      accountId,
      planCode,
      methodCode,
      amountRub,
      nowIso(),
    );
    // The row was inserted just above under this id, so the lookup finds it.
    return this.payment(id)!;
  }

  payment(id: string): PaymentRow | undefined {
    return this.db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', id);
  }

  /**
   * The first settlement wins, because the UPDATE matches only a pending row. Confirming a payment
   * and then canceling it returns true, then false, and leaves it 'succeeded'; an unknown id also
   * returns false. Only success sets paid_at.
   */
  settlePayment(id: string, status: 'succeeded' | 'canceled'): boolean {
    return (
      this.db.run(
        `UPDATE payments SET status = ?, paid_at = ? WHERE id = ? AND status = 'pending'`,
        status,
        status === 'succeeded' ? nowIso() : null,
        id,
      ) === 1
    );
  }

  /** Gives every payment of `fromId` to `toId`. */
  moveToAccount(fromId: string, toId: string): void {
    this.db.run('UPDATE payments SET account_id = ? WHERE account_id = ?', toId, fromId);
  }
}
