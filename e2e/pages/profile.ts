import type { Locator, Page } from 'playwright-core';
import { MergeChoice } from './mergeChoice.ts';

/** The profile with its e-mail link dialog and merge dialog. */
export class ProfilePage {
  static readonly route = '/profile';

  readonly heading: Locator;
  readonly addEmailButton: Locator;
  readonly addTelegramButton: Locator;
  readonly telegramNotice: Locator;
  readonly refreshButton: Locator;
  readonly refreshed: Locator;
  readonly logoutButton: Locator;
  readonly emailAdded: Locator;
  readonly merged: Locator;
  /** The e-mail link dialog, by its two steps. */
  readonly emailDialogTitle: Locator;
  readonly codeDialogTitle: Locator;
  readonly dialogEmailField: Locator;
  readonly dialogCodeField: Locator;
  readonly sendMailButton: Locator;
  readonly confirmCodeButton: Locator;
  readonly dialogCancelButton: Locator;
  /** The dialog offered when the address has its own account. */
  readonly merge: MergeChoice;
  private readonly _page: Page;

  constructor(page: Page) {
    this._page = page;
    this.heading = page.getByRole('heading', { name: 'Аккаунт' }).last();
    this.addEmailButton = page.getByRole('button', { name: 'Добавить почту' });
    this.addTelegramButton = page.getByRole('button', { name: 'Добавить Telegram' });
    this.telegramNotice = page.getByText('Telegram-бот пока не настроен');
    this.refreshButton = page.getByRole('button', { name: 'Обновить профиль' });
    this.refreshed = page.getByText('Профиль обновлён');
    this.logoutButton = page.getByRole('button', { name: 'Выйти', exact: true }).last();
    this.emailAdded = page.getByText('Почта добавлена');
    this.merged = page.getByText('Аккаунты объединены');
    this.emailDialogTitle = page.getByText('Добавить почту', { exact: true }).last();
    this.codeDialogTitle = page.getByText('Письмо отправлено');
    this.dialogEmailField = page.getByLabel('Email', { exact: true }).last();
    this.dialogCodeField = page.getByLabel('Код из письма', { exact: true }).last();
    this.sendMailButton = page.getByRole('button', { name: 'Отправить письмо' });
    this.confirmCodeButton = page.getByRole('button', { name: 'Подтвердить код' });
    this.dialogCancelButton = page.getByRole('button', { name: 'Отмена' }).last();
    this.merge = new MergeChoice(page, page.getByText('Почта уже есть'));
  }

  /** Every sign-in method row whose value is `value`. */
  methodValues(value: string): Locator {
    return this._page.getByText(value, { exact: true });
  }

  /** A sign-in method's row value (the address, "Привязан", "Не добавлен"). */
  methodValue(value: string): Locator {
    return this._page.getByText(value, { exact: true }).last();
  }

  /** Opens the dialog and sends the confirmation mail to `email`; the dialog then asks for the code. */
  async sendLinkMail(email: string): Promise<void> {
    await this.addEmailButton.click();
    await this.dialogEmailField.fill(email);
    await this.sendMailButton.click();
    await this.codeDialogTitle.waitFor();
  }

  async confirmCode(code: string): Promise<void> {
    await this.dialogCodeField.fill(code);
    await this.confirmCodeButton.click();
  }
}
