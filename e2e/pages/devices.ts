/*
 * Wraps the device list and its removal sheet for browser tests. Removal takes two steps: a
 * device's own button opens the sheet, and the sheet's button confirms.
 */
import type { Locator, Page } from 'playwright-core';

export class DevicesPage {
  readonly heading: Locator;
  readonly thisDevice: Locator;
  readonly confirmRemoveButton: Locator;
  readonly cancelRemoveButton: Locator;
  readonly removeSheetTitle: Locator;
  readonly logoutAllButton: Locator;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Устройства' }).last();
    this.thisDevice = page.getByText('Это устройство');
    this.removeSheetTitle = page.getByText('Удалить устройство?');
    // Without `exact` the name would match as a substring and also hit the list's buttons, which
    // read 'Удалить' plus a device name.
    this.confirmRemoveButton = page.getByRole('button', { name: 'Удалить', exact: true });
    this.cancelRemoveButton = page.getByRole('button', { name: 'Отмена', exact: true });
    this.logoutAllButton = page.getByRole('button', { name: 'Выйти со всех устройств' });
  }

  /** "Подключено 2 из 2 устройств" and the like. */
  summary(text: string): Locator {
    return this._page.getByText(text, { exact: true });
  }

  tile(name: string): Locator {
    return this._page.getByText(name, { exact: true });
  }

  /** Opens the removal sheet of the device named `name`. */
  async askToRemove(name: string): Promise<void> {
    await this._page.getByRole('button', { name: `Удалить ${name}` }).click();
    // Waiting for the title means callers can go on to confirm or cancel with the sheet open.
    await this.removeSheetTitle.waitFor();
  }

  async remove(name: string): Promise<void> {
    await this.askToRemove(name);
    // Does not wait for the device to disappear; the caller checks that.
    await this.confirmRemoveButton.click();
  }
}
