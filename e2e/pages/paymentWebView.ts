import type { FrameLocator, Locator, Page } from 'playwright-core';

/** The provider's confirmation page inside the app's frame (the development backend's stand-in page). */
export class PaymentWebViewPage {
  static readonly route = 'PaymentWebView';

  readonly frame: FrameLocator;
  readonly title: Locator;
  readonly closeButton: Locator;

  constructor(page: Page) {
    this.frame = page.getByTitle('Страница оплаты').last().contentFrame();
    this.title = page.getByRole('heading', { name: 'Оплата', exact: true }).last();
    this.closeButton = page.getByRole('button', { name: 'Закрыть' }).last();
  }

  /** The page's line about the payment, "Ожидает оплаты", "Платёж отменён". */
  pageState(text: string): Locator {
    return this.frame.getByText(text, { exact: true });
  }

  /** "Оплатить" on the provider's page. */
  async confirm(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Оплатить' }).click();
  }

  /** "Отменить" on the provider's page. */
  async cancel(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Отменить' }).click();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
  }
}
