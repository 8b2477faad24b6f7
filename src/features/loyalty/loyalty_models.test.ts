// The loyalty replies as records: defaults, the cards' map form, the registration body, and arbitrary
// replies and cached texts, which parse whole or fail whole.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { registerCardBody } from './loyalty_api.ts';
import { decodeCardsCopy, encodeCardsCopy } from './loyalty_cache.ts';
import {
  CardSnapshot,
  CardSummary,
  CatalogBrand,
  CatalogBrandDetail,
  CatalogBrandRequirements,
  LoyaltyParseError,
  listOf,
  registeredCardId,
} from './loyalty_models.ts';

// Checks how untyped JSON becomes loyalty records and how those records are written back. Fixed
// tables cover the defaults, the inputs that must fail, the map form of a card and the
// registration body; generated input then checks that the parsers fail with nothing but
// LoyaltyParseError and that the cached copy does not throw. Table rows hold functions where
// parsing is involved, so each parse runs inside its own test. The tests share no state and need
// no order.
describe('defaults', () => {
  it.each([
    ['a brand without a name', () => CatalogBrand.fromJson({ brand_id: 'b' }).name, ''],
    [
      'a brand without has_card',
      () => CatalogBrand.fromJson({ brand_id: 'b', has_card: null }).hasCard,
      false,
    ],
    [
      'a brand page without required fields',
      () => CatalogBrandDetail.fromJson({ brand_id: 'b' }).requiredFields,
      ['phone', 'first_name'],
    ],
    ['a card without a format', () => CardSummary.fromJson({ card_id: 'c' }).format, 'barcode_code128'],
    [
      'a card without a status',
      () => CardSummary.fromJson({ card_id: 'c' }).offlineCardStatus,
      'never_synced',
    ],
    [
      'a card without presentation is named by its tenant',
      () => CardSummary.fromJson({ card_id: 'c', tenant_name: 'Зерно' }).brand.brandName,
      'Зерно',
    ],
    ['a snapshot without balances', () => CardSnapshot.fromJson({ card_id: 'c' }).walletBalances, {}],
    ['a catalogue of null', () => listOf(null, CatalogBrand.fromJson), []],
    ['terms of spaces are no terms', () => reqOf({ brand_id: 'b', terms_text: '  ' }).hasTerms, false],
    ['terms "T"', () => reqOf({ brand_id: 'b', terms_text: 'T' }).hasTerms, true],
    [
      'a field is asked for exactly',
      () => reqOf({ brand_id: 'b', required_fields: ['email'] }).requiresField('Email'),
      false,
    ],
    ['the new card id', () => registeredCardId({ card: { card_id: 'c10' } }), 'c10'],
  ])('%s', (_n, read, want) => {
    expect(read()).toEqual(want);
  });

  // A missing optional field takes its default, but one present with the wrong type is an error,
  // as is a missing id. A list is not thinned out: one bad card fails it whole.
  it.each([
    ['a brand without an id', () => CatalogBrand.fromJson({ name: 'x' })],
    ['a mistyped optional text', () => CatalogBrand.fromJson({ brand_id: 'b', logo_url: 3 })],
    [
      'required fields not all texts',
      () => CatalogBrandDetail.fromJson({ brand_id: 'b', required_fields: ['a', 1] }),
    ],
    ['presentation not an object', () => CardSummary.fromJson({ card_id: 'c', presentation: [] })],
    ['one bad card fails the list', () => listOf([{ card_id: 'c' }, { card_id: 1 }], CardSummary.fromJson)],
    ['a reply without its card', () => registeredCardId({ card_id: 'c10' })],
  ])('%s is a parse error', (_n, read) => {
    // The function is handed over uncalled, so that expect can run it and catch what it throws.
    expect(read).toThrow(LoyaltyParseError);
  });
});

/**
 * Takes the same two steps for each row that needs requirements: the JSON is parsed as a brand
 * page, then the requirements are derived from that page.
 */
function reqOf(json: unknown): CatalogBrandRequirements {
  return CatalogBrandRequirements.of(CatalogBrandDetail.fromJson(json));
}

describe('the map form of a card', () => {
  it('writes the eleven keys in order and reads back the same card, brand included', () => {
    // Six of the eleven keys are given. The other five, such as tenant_id and synced_at, are left
    // out to show that toJson writes them all the same.
    const card = CardSummary.fromJson({
      card_id: 'c9',
      tenant_name: 'Зерно',
      card_number: '1234567890',
      format: 'qr',
      offline_card_status: 'expired',
      presentation: {
        brand_name: 'Кофейня',
        brand_logo_url: 'http://x/l.svg',
        brand_primary_color: '#6D4C41',
      },
    });
    const map = card.toJson();
    // Comparing the key lists as arrays makes the order count, which comparing the objects would
    // not.
    expect(Object.keys(map)).toEqual([
      'card_id',
      'tenant_id',
      'tenant_name',
      'brand_id',
      'card_number',
      'format',
      'offline_card_status',
      'synced_at',
      'presentation',
      'chat_id',
      'external_link_token',
    ]);
    // The map goes through JSON text, as a stored copy does, so a value that text cannot carry
    // would show up as a difference.
    const back = CardSummary.fromJson(JSON.parse(JSON.stringify(map)));
    expect(back).toEqual(card);
    // The brand is checked against written-out values, since the comparison above would also pass
    // if both cards had lost it. The presentation's name is used here although tenant_name is set
    // too.
    expect(back.brand).toEqual({
      brandName: 'Кофейня',
      brandLogoUrl: 'http://x/l.svg',
      brandPrimaryColor: '#6D4C41',
    });
  });
});

describe('the registration body', () => {
  // Empty texts are left out of the body, while accepted_terms is sent even when false: the first
  // row yields that single key.
  it.each([
    [{ firstName: '', lastName: '', email: '', acceptedTerms: false }, { accepted_terms: false }],
    [
      { firstName: 'Анна', lastName: 'Ли', email: 'a@x.ru', acceptedTerms: true },
      { first_name: 'Анна', last_name: 'Ли', email: 'a@x.ru', accepted_terms: true },
    ],
    [
      { firstName: '', lastName: 'Ли', email: 'a@x.ru', acceptedTerms: true },
      { last_name: 'Ли', email: 'a@x.ru', accepted_terms: true },
    ],
  ])('%o → %o', (input, body) => {
    const sent = registerCardBody(input);
    expect(sent).toEqual(body);
    // toEqual ignores key order and keys set to undefined; comparing the key lists catches both.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('arbitrary replies and copies', () => {
  // Two of the parsers are passed as bare functions, so they have to work without being called on
  // their class.
  const parsers: [string, (v: unknown) => unknown][] = [
    ['catalogue', (v) => listOf(v, CatalogBrand.fromJson)],
    ['brand page', CatalogBrandDetail.fromJson],
    ['cards', (v) => listOf(v, CardSummary.fromJson)],
    ['snapshot', CardSnapshot.fromJson],
  ];
  // Objects close to a real reply, with wrong types mixed in and any key possibly absent. Plain
  // random JSON would seldom carry these field names and so would seldom get past the first check.
  const cardLike = fc.record(
    {
      card_id: fc.oneof(fc.string(), fc.integer()),
      card_number: fc.oneof(fc.string(), fc.constant(null)),
      format: fc.jsonValue(),
      presentation: fc.jsonValue(),
      required_fields: fc.jsonValue(),
      brand_id: fc.oneof(fc.string(), fc.boolean()),
      wallet_balances: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  const reply = fc.oneof(fc.jsonValue(), cardLike, fc.array(cardLike));

  it.each(parsers)('a %s reply parses or fails with a parse error, never otherwise', (_n, parse) => {
    fc.assert(
      fc.property(reply, (value) => {
        // Parsing without an error is a pass too. An error of another kind, such as a TypeError
        // from reading a field of null, fails the property.
        try {
          parse(value);
        } catch (error) {
          expect(error).toBeInstanceOf(LoyaltyParseError);
        }
      }),
    );
  });

  it("a cached text reads as nothing or this user's cards, never throws", () => {
    // Three sorts of text: arbitrary strings, valid JSON of any shape, and copies in the right
    // outer form for either of two users whose cards may be malformed.
    const texts = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .record({ user_id: fc.constantFrom('u_demo', 'u_anna'), cards: fc.array(cardLike) })
        .map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // Called without a try, so anything thrown here fails the property.
        const cards = decodeCardsCopy(text, 'u_demo');
        if (cards !== null) {
          // A result other than null obliges the text to be valid JSON that names the asking user.
          expect((JSON.parse(text) as { user_id: string }).user_id).toBe('u_demo');
          for (const c of cards) expect(c).toBeInstanceOf(CardSummary);
        }
      }),
    );
  });

  it('a copy is read back only by its own user', () => {
    const text = encodeCardsCopy('u_demo', [
      CardSummary.fromJson({ card_id: 'c9', card_number: '1234567890' }),
    ]);
    expect(decodeCardsCopy(text, 'u_demo')?.map((c) => c.cardNumber)).toEqual(['1234567890']);
    expect(decodeCardsCopy(text, 'u_anna')).toBeNull();
    expect(decodeCardsCopy(text, '')).toBeNull();
    expect(decodeCardsCopy('[]', 'u_demo')).toBeNull();
    // A copy with no cards reads as an empty list, distinct from the null that stands for no
    // usable copy.
    expect(decodeCardsCopy(encodeCardsCopy('u_demo', []), 'u_demo')).toEqual([]);
  });
});
