const notAdded = 'Не добавлен';

/** One sign-in provider linked to the account; only verified links count. */
export class AccountLink {
  readonly provider: string;
  /** The provider-side identity (for e-mail the address); may be empty. */
  readonly externalId: string;
  readonly verified: boolean;

  constructor(provider: string, externalId: string, verified: boolean) {
    this.provider = provider;
    this.externalId = externalId;
    this.verified = verified;
    Object.freeze(this);
  }
}

/** The signed-in user. */
export class Account {
  /** Empty text when the account has no address. */
  readonly email: string;
  readonly tgId: number | null;
  readonly createdAt: Date;
  readonly links: readonly AccountLink[];

  constructor(fields: {
    email: string;
    tgId?: number | null;
    createdAt: Date;
    links?: readonly AccountLink[];
  }) {
    this.email = fields.email;
    this.tgId = fields.tgId ?? null;
    this.createdAt = fields.createdAt;
    this.links = Object.freeze([...(fields.links ?? [])]);
    Object.freeze(this);
  }

  /** The first verified link of that provider. */
  linkFor(provider: string): AccountLink | null {
    return this.links.find((link) => link.provider === provider && link.verified) ?? null;
  }

  get hasEmail(): boolean {
    return this.email !== '' || this.linkFor('email') !== null;
  }

  get hasTelegram(): boolean {
    return this.tgId !== null || this.linkFor('telegram') !== null;
  }

  get emailLabel(): string {
    if (this.email !== '') return this.email;
    const linked = this.linkFor('email')?.externalId ?? '';
    return linked !== '' ? linked : notAdded;
  }

  /** The value shown beside a provider row; never the Telegram id itself. */
  valueForProvider(provider: string): string {
    if (provider === 'email') return this.emailLabel;
    if (provider === 'telegram') return this.hasTelegram ? 'Привязан' : notAdded;
    const linked = this.linkFor(provider)?.externalId ?? '';
    return linked !== '' ? linked : notAdded;
  }

  get displayName(): string {
    return this.hasEmail ? this.emailLabel : 'Telegram';
  }
}
