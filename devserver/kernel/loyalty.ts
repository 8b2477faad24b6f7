import { randomBytes } from 'node:crypto';
import { Sequence } from '../sequence.ts';

/** One programme of the catalogue. */
export interface LoyaltyBrand {
  id: string;
  name: string;
  description: string | null;
  /** A path on this server, made absolute against the request's host when answered; null: no logo. */
  logoPath: string | null;
  /** Null: the service's default ("phone", "first_name"). */
  requiredFields: string[] | null;
  termsText: string | null;
  primaryColor: string | null;
}

export interface LoyaltyCard {
  id: string;
  userId: string;
  brandId: string;
  number: string;
  format: string;
  status: string;
  syncedAt: string | null;
  balances: number[];
}

/** A loyalty token this server issued; `expired` is set by the control lever. */
export interface LoyaltyToken {
  userId: string;
  expired: boolean;
}

/** A refusal the next registration of a user answers with, as the back office would. */
export interface RegisterRefusal {
  status: number;
  detail: string;
}

/** What the loyalty service keeps: the catalogue, each user's cards and the loyalty tokens. */
export class LoyaltyModule {
  brands: LoyaltyBrand[] = [];
  cards: LoyaltyCard[] = [];
  cardIds = new Sequence();
  readonly tokens = new Map<string, LoyaltyToken>();
  readonly refusals = new Map<string, RegisterRefusal>();
  /** Every "app-opened" event by user. */
  readonly appOpened = new Map<string, number>();

  constructor(private readonly random: (bytes: number) => Buffer = randomBytes) {
    this.reset();
  }

  /** Back to the seed: a new seed of the server starts the catalogue and the cards over. */
  reset(): void {
    this.brands = seedBrands();
    this.cards = seedCards();
    this.cardIds = new Sequence();
    // The seeded cards are c7 to c9; new ones count on from c10.
    while (this.cardIds.next() < 9);
    this.tokens.clear();
    this.refusals.clear();
    this.appOpened.clear();
  }

  issueToken(userId: string): string {
    const token = `lt_${this.random(24).toString('base64url')}`;
    this.tokens.set(token, { userId, expired: false });
    return token;
  }

  brand(id: string): LoyaltyBrand | undefined {
    return this.brands.find((b) => b.id === id);
  }

  cardsOf(userId: string): LoyaltyCard[] {
    return this.cards.filter((c) => c.userId === userId);
  }
}

function seedBrands(): LoyaltyBrand[] {
  return [
    {
      id: 'b_coffee',
      name: 'Кофейня «Зерно»',
      description: 'Каждая шестая чашка в подарок',
      logoPath: '/v1/loyalty/logos/coffee.svg',
      requiredFields: null,
      termsText: null,
      primaryColor: '#6D4C41',
    },
    {
      id: 'b_bakery',
      name: 'Пекарня «Колос»',
      description: 'Баллы за каждую покупку',
      logoPath: '/v1/loyalty/logos/bakery.png',
      requiredFields: ['last_name', 'email'],
      termsText: 'T',
      primaryColor: 'FFC62828',
    },
    {
      id: 'b_books',
      name: 'Книжный «Переплёт»',
      description: null,
      logoPath: null,
      requiredFields: ['phone'],
      termsText: null,
      primaryColor: null,
    },
  ];
}

function seedCards(): LoyaltyCard[] {
  return [
    {
      id: 'c9',
      userId: 'u_demo',
      brandId: 'b_coffee',
      number: '1234567890',
      format: 'qr',
      status: 'expired',
      syncedAt: '2026-01-05T09:00:00Z',
      balances: [100, 50.5],
    },
    {
      id: 'c7',
      userId: 'u_demo',
      brandId: 'b_books',
      number: '4600000012345',
      format: 'barcode_code128',
      status: 'fresh',
      syncedAt: '2026-01-06T10:30:00Z',
      balances: [320],
    },
  ];
}
