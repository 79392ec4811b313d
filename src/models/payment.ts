/** An entry of the payment history. Nothing creates payments yet, so the record has no fields. */
export class Payment {
  constructor() {
    Object.freeze(this);
  }
}
