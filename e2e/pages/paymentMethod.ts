import type { Locator, Page } from 'playwright-core';
import { containing } from './text.ts';

export class PaymentMethodPage {
  static readonly route = 'PaymentMethod';

  readonly heading: Locator;
  readonly comingSoon: Locator;
  readonly activatedMessage: Locator;
  readonly pendingMessage: Locator;
  readonly cancelledMessage: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Способ оплаты' }).last();
    this.comingSoon = page.getByText('Оплата скоро будет доступна').last();
    this.activatedMessage = page.getByText('Подписка активирована! Добро пожаловать в премиум.');
    this.pendingMessage = page.getByText('Платёж обрабатывается. Статус обновится через несколько секунд.');
    this.cancelledMessage = page.getByText('Платёж отменён', { exact: true });
  }

  /** The amount card's line, "Тариф 1 месяц". */
  planLine(planTitle: string): Locator {
    return this._page.getByText(`Тариф ${planTitle}`).last();
  }

  /** A method's tile, a radio named by its texts: the title and the description. */
  method(displayName: string): Locator {
    return this._page.getByRole('radio', { name: containing(displayName) }).last();
  }

  payButton(priceRub: number): Locator {
    return this._page.getByRole('button', { name: `Оплатить ${priceRub} ₽` }).last();
  }

  /** Chooses the method and presses the pay button for the amount. */
  async pay(displayName: string, priceRub: number): Promise<void> {
    await this.method(displayName).click();
    await this.payButton(priceRub).click();
  }
}
