// The loyalty service's replies as immutable records. A missing or mistyped required key, or a mistyped
// optional one, fails the whole reply: a half-read card would show a wrong number at the till.

export type JsonObject = Record<string, unknown>;

export class LoyaltyParseError extends Error {
  override readonly name = 'LoyaltyParseError';
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as an object, or a parse error naming what it was meant to be. */
export function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new LoyaltyParseError(`${what}: not an object`);
  return value;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new LoyaltyParseError(`${key}: required text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new LoyaltyParseError(`${key}: not a text`);
  return value;
}

function textOr(json: JsonObject, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new LoyaltyParseError(`${key}: not a boolean`);
  return value;
}

function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new LoyaltyParseError(`${key}: not an object`);
  return value;
}

/** A reply that is a list of objects (null counts as empty), each read by `read`; one bad entry fails all. */
export function listOf<T>(value: unknown, read: (json: unknown) => T): T[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new LoyaltyParseError('not a list');
  return value.map(read);
}

export class CatalogBrand {
  constructor(
    readonly brandId: string,
    readonly name: string,
    readonly description: string | null,
    readonly logoUrl: string | null,
    readonly hasCard: boolean,
  ) {}

  static fromJson(value: unknown): CatalogBrand {
    const json = objectOf(value, 'brand');
    return new CatalogBrand(
      requiredText(json, 'brand_id'),
      textOr(json, 'name', ''),
      optionalText(json, 'description'),
      optionalText(json, 'logo_url'),
      boolOr(json, 'has_card', false),
    );
  }

  /** The five keys in their order, null for what is absent: the catalogue copy's form. */
  toJson(): JsonObject {
    return {
      brand_id: this.brandId,
      name: this.name,
      description: this.description,
      logo_url: this.logoUrl,
      has_card: this.hasCard,
    };
  }
}

export const defaultRequiredFields: readonly string[] = ['phone', 'first_name'];

export class CatalogBrandDetail extends CatalogBrand {
  constructor(
    brand: CatalogBrand,
    readonly termsText: string | null,
    readonly requiredFields: readonly string[],
    readonly externalLinkToken: string | null,
  ) {
    super(brand.brandId, brand.name, brand.description, brand.logoUrl, brand.hasCard);
  }

  static override fromJson(value: unknown): CatalogBrandDetail {
    const json = objectOf(value, 'brand');
    const fields = json.required_fields;
    let required: readonly string[] = defaultRequiredFields;
    if (fields !== undefined && fields !== null) {
      if (!Array.isArray(fields) || fields.some((f) => typeof f !== 'string'))
        throw new LoyaltyParseError('required_fields: not a list of texts');
      required = fields as string[];
    }
    return new CatalogBrandDetail(
      CatalogBrand.fromJson(json),
      optionalText(json, 'terms_text'),
      required,
      optionalText(json, 'external_link_token'),
    );
  }
}

/** What the registration form asks of the user for one brand. */
export class CatalogBrandRequirements {
  constructor(
    readonly requiredFields: readonly string[],
    readonly hasTerms: boolean,
  ) {}

  static of(detail: CatalogBrandDetail): CatalogBrandRequirements {
    return new CatalogBrandRequirements(detail.requiredFields, (detail.termsText ?? '').trim() !== '');
  }

  requiresField(name: string): boolean {
    return this.requiredFields.includes(name);
  }
}

/** How a card is drawn, from its "presentation". */
export class BrandInfo {
  constructor(
    readonly brandName: string,
    readonly brandLogoUrl: string | null,
    readonly brandPrimaryColor: string | null,
  ) {}

  static of(presentation: JsonObject, tenantName: string): BrandInfo {
    return new BrandInfo(
      optionalText(presentation, 'brand_name') ?? tenantName,
      optionalText(presentation, 'brand_logo_url'),
      optionalText(presentation, 'brand_primary_color'),
    );
  }
}

export class CardSummary {
  readonly brand: BrandInfo;

  constructor(
    readonly cardId: string,
    readonly tenantId: string,
    readonly tenantName: string,
    readonly brandId: string | null,
    readonly cardNumber: string,
    readonly format: string,
    readonly offlineCardStatus: string,
    readonly syncedAt: string | null,
    readonly chatId: string | null,
    readonly externalLinkToken: string | null,
    readonly presentation: JsonObject,
  ) {
    this.brand = BrandInfo.of(presentation, tenantName);
  }

  static fromJson(value: unknown): CardSummary {
    const json = objectOf(value, 'card');
    return new CardSummary(
      requiredText(json, 'card_id'),
      textOr(json, 'tenant_id', ''),
      textOr(json, 'tenant_name', ''),
      optionalText(json, 'brand_id'),
      textOr(json, 'card_number', ''),
      textOr(json, 'format', 'barcode_code128'),
      textOr(json, 'offline_card_status', 'never_synced'),
      optionalText(json, 'synced_at'),
      optionalText(json, 'chat_id'),
      optionalText(json, 'external_link_token'),
      optionalObject(json, 'presentation') ?? {},
    );
  }

  /** The eleven keys in their order; the brand is derived again from "presentation" when read back. */
  toJson(): JsonObject {
    return {
      card_id: this.cardId,
      tenant_id: this.tenantId,
      tenant_name: this.tenantName,
      brand_id: this.brandId,
      card_number: this.cardNumber,
      format: this.format,
      offline_card_status: this.offlineCardStatus,
      synced_at: this.syncedAt,
      presentation: this.presentation,
      chat_id: this.chatId,
      external_link_token: this.externalLinkToken,
    };
  }
}

/** A card's fresh state; the screens read only its balances. */
export class CardSnapshot {
  constructor(
    readonly cardId: string,
    readonly offlineCardStatus: string | null,
    readonly presentation: JsonObject | null,
    readonly walletBalances: JsonObject,
    readonly syncedAt: string | null,
    readonly offlineValidUntil: string | null,
  ) {}

  static fromJson(value: unknown): CardSnapshot {
    const json = objectOf(value, 'snapshot');
    return new CardSnapshot(
      requiredText(json, 'card_id'),
      optionalText(json, 'offline_card_status'),
      optionalObject(json, 'presentation'),
      optionalObject(json, 'wallet_balances') ?? {},
      optionalText(json, 'synced_at'),
      optionalText(json, 'offline_valid_until'),
    );
  }
}

/** The id of a registered card: "card_id" inside the reply's "card". */
export function registeredCardId(value: unknown): string {
  return requiredText(objectOf(objectOf(value, 'reply').card, 'card'), 'card_id');
}
