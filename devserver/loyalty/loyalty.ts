/*
 * Serves the loyalty HTTP routes and the control levers that tests pull, both working on the
 * tables of one LoyaltyModule. A client trades an identity token for a loyalty token at sign-in,
 * and the catalogue, card and event routes turn that token back into a user before they touch
 * anything. The logo routes ask for no token. The JSON builders take the request context because
 * logo addresses depend on the Host header. Refusals are thrown as HttpError, and control changes
 * show in the next user request because both sides read the same store.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { bearerToken } from '../auth.ts';
import { HttpError, HttpResponse, json, noContent } from '../http/router.ts';
import type { LoyaltyBrand, LoyaltyCard, LoyaltyModule } from '../kernel/loyalty.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { testAvatarPng } from '../media/test_avatars.ts';
import type { User } from '../state.ts';

/**
 * Stands in when a brand's requiredFields is null. An empty list is not null, so it would require
 * nothing.
 */
const defaultRequiredFields = ['phone', 'first_name'];
/**
 * The fields read from the request body; phone is absent because it comes from the user record.
 * Their order decides which missing field is reported first.
 */
const nameFields = ['first_name', 'last_name', 'email'] as const;

const coffeeSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
  '<circle cx="32" cy="32" r="30" fill="#6D4C41"/><ellipse cx="32" cy="32" rx="12" ry="18" fill="#D7CCC8"/></svg>';

/**
 * The part of the request context the helpers need; handlers that also read params or a body widen
 * it.
 */
interface Ctx {
  headers: IncomingHttpHeaders;
  services: Services;
}

/**
 * Arrays and null need their own tests, since typeof gives 'object' for both.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
}

/** The user of a good loyalty token, or a 401: the app then signs in to the loyalty service again. */
function requireLoyaltyUser({ headers, services }: Ctx): User {
  const found = services.loyalty.tokens.get(bearerToken(headers) ?? '');
  if (!found || found.expired) throw new HttpError(401, 'invalid_loyalty_token');
  // A token stores only a user id, so it can outlive the user; an id the current state does not
  // know gets the same 401 as a bad token.
  const user = services.state.users.get(found.userId);
  if (!user) throw new HttpError(401, 'invalid_loyalty_token');
  return user;
}

function absolute(headers: IncomingHttpHeaders, path: string | null): string | null {
  if (path === null) return null;
  // The header goes into the address unescaped, so only word characters, dots, colons and hyphens
  // are let through. Anything else, a bracketed IPv6 host included, falls back to the loopback
  // address without a port.
  const host =
    typeof headers.host === 'string' && /^[\w.:-]+$/.test(headers.host) ? headers.host : '127.0.0.1';
  return `http://${host}${path}`;
}

function brandJson(ctx: Ctx, brand: LoyaltyBrand, userId: string) {
  return {
    brand_id: brand.id,
    name: brand.name,
    description: brand.description,
    logo_url: absolute(ctx.headers, brand.logoPath),
    has_card: ctx.services.loyalty.cardsOf(userId).some((c) => c.brandId === brand.id),
  };
}

/**
 * A card whose brand is not in the catalogue still renders, with all three fields null.
 */
function presentationOf(ctx: Ctx, brand: LoyaltyBrand | undefined) {
  return {
    brand_name: brand?.name ?? null,
    brand_logo_url: absolute(ctx.headers, brand?.logoPath ?? null),
    brand_primary_color: brand?.primaryColor ?? null,
  };
}

/**
 * Carries the number and format but no balances; those are only in the snapshot. The tenant id is
 * derived from the brand id, so b_coffee gives t_b_coffee.
 */
function cardJson(ctx: Ctx, card: LoyaltyCard) {
  const brand = ctx.services.loyalty.brand(card.brandId);
  return {
    card_id: card.id,
    tenant_id: `t_${card.brandId}`,
    tenant_name: brand?.name ?? '',
    brand_id: card.brandId,
    card_number: card.number,
    format: card.format,
    offline_card_status: card.status,
    synced_at: card.syncedAt,
    chat_id: null,
    external_link_token: null,
    presentation: presentationOf(ctx, brand),
  };
}

/**
 * Each balance is wrapped in an object: [100, 50.5] becomes [{balance: 100}, {balance: 50.5}].
 */
function snapshotJson(ctx: Ctx, card: LoyaltyCard) {
  return {
    card_id: card.id,
    offline_card_status: card.status,
    presentation: presentationOf(ctx, ctx.services.loyalty.brand(card.brandId)),
    wallet_balances: { balances: card.balances.map((balance) => ({ balance })) },
    synced_at: card.syncedAt,
    offline_valid_until: null,
  };
}

/** The caller's own card; another user's card is as unknown as a missing one. */
function ownCard(ctx: Ctx & { params: Record<string, string> }): LoyaltyCard {
  const user = requireLoyaltyUser(ctx);
  const card = ctx.services.loyalty.cards.find((c) => c.id === ctx.params.id && c.userId === user.id);
  if (!card) throw new HttpError(404, 'card_not_found');
  return card;
}

/**
 * Missing and null both read as an empty text, and so does a text of spaces. The length is tested
 * before trimming, so 257 spaces are refused as invalid.
 */
function optionalText(b: Record<string, unknown>, field: string): string {
  const value = b[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > 256) throw new HttpError(400, `${field}_invalid`);
  return value.trim();
}

/**
 * The order of the checks decides which error a client sees when several apply. No card is stored
 * until all have passed; the one thing a failed call can change is a waiting refusal, which it
 * uses up.
 */
function register(ctx: Ctx & { params: Record<string, string>; body: unknown }) {
  const user = requireLoyaltyUser(ctx);
  const loyalty = ctx.services.loyalty;
  const brand = loyalty.brand(ctx.params.brandId ?? '');
  if (!brand) throw new HttpError(404, 'brand_not_found');
  const b = bodyObject(ctx.body);
  // The flag must be a boolean even for a brand without terms; its value matters only in the terms
  // check below.
  if (typeof b.accepted_terms !== 'boolean') throw new HttpError(400, 'accepted_terms_required');
  // All three are validated even when the brand does not require them, so an overlong email fails
  // everywhere. The values are only checked and are not put on the card.
  const given = Object.fromEntries(nameFields.map((f) => [f, optionalText(b, f)]));
  const refusal = loyalty.refusals.get(user.id);
  if (refusal) {
    // Removed before throwing, so it refuses one registration and a retry goes through the normal
    // checks. A request that failed an earlier check leaves it waiting.
    loyalty.refusals.delete(user.id);
    throw new HttpError(refusal.status, refusal.detail);
  }
  const required = brand.requiredFields ?? defaultRequiredFields;
  if (required.includes('phone') && !user.phone) throw new HttpError(400, 'phone_required');
  for (const field of nameFields) {
    if (required.includes(field) && given[field] === '') throw new HttpError(400, `field_required:${field}`);
  }
  // Terms made only of spaces count as none. With accepted_terms false, b_bakery refuses here
  // while b_coffee passes.
  if ((brand.termsText ?? '').trim() !== '' && !b.accepted_terms)
    throw new HttpError(400, 'terms_not_accepted');
  // One card per user and brand. Nothing is awaited between this check and the push, so two
  // requests cannot both pass it.
  if (loyalty.cardsOf(user.id).some((c) => c.brandId === brand.id)) throw new HttpError(409, 'card_exists');
  // One number makes both the id and the card number: 10 gives c10 and 7700000010.
  const n = loyalty.cardIds.next();
  const card: LoyaltyCard = {
    id: `c${n}`,
    userId: user.id,
    brandId: brand.id,
    number: String(7_700_000_000 + n),
    format: 'barcode_code128',
    status: 'fresh',
    syncedAt: new Date(ctx.services.now()).toISOString(),
    balances: [0],
  };
  loyalty.cards.push(card);
  return json({ card: cardJson(ctx, card) }, 201);
}

/** The loyalty service, `/v1/loyalty/`: its own sign-in, the catalogue and each user's cards. */
export function registerLoyaltyRoutes(router: AppRouter): void {
  // Only an identity token minted for this service signs in; the user's own access token does not.
  router.post('/v1/loyalty/sessions/talvero-login', ({ body, services }) => {
    // A body that is not an object is a 400, while a missing or non-text token is a 401 like a bad
    // one.
    const passport = bodyObject(body).passport_token;
    const userId =
      typeof passport === 'string'
        ? services.identity.identityTokens.verify(passport, 'loyalty', services.now())
        : null;
    // The token check covers signature, audience and expiry, not whether the user still exists.
    if (userId === null || !services.state.users.has(userId))
      throw new HttpError(401, 'invalid_passport_token');
    return { token: services.loyalty.issueToken(userId) };
  });

  router.get('/v1/loyalty/catalog', (ctx) => {
    const user = requireLoyaltyUser(ctx);
    return ctx.services.loyalty.brands.map((b) => brandJson(ctx, b, user.id));
  });

  router.get('/v1/loyalty/catalog/:brandId', (ctx) => {
    const user = requireLoyaltyUser(ctx);
    const brand = ctx.services.loyalty.brand(ctx.params.brandId ?? '');
    if (!brand) throw new HttpError(404, 'brand_not_found');
    // required_fields goes out as stored, so null reaches the client here, while registration puts
    // the default list in its place.
    return {
      ...brandJson(ctx, brand, user.id),
      terms_text: brand.termsText,
      required_fields: brand.requiredFields,
      external_link_token: null,
    };
  });

  router.post('/v1/loyalty/me/brands/:brandId/register-card', register);

  router.get('/v1/loyalty/me/cards', (ctx) => {
    const user = requireLoyaltyUser(ctx);
    return ctx.services.loyalty.cardsOf(user.id).map((c) => cardJson(ctx, c));
  });

  // Answers from the stored card just as the snapshot route does; neither its status nor its sync
  // time changes.
  router.post('/v1/loyalty/me/cards/:id/refresh', (ctx) => snapshotJson(ctx, ownCard(ctx)), { body: 'none' });

  router.get('/v1/loyalty/me/cards/:id/snapshot', (ctx) => snapshotJson(ctx, ownCard(ctx)));

  router.post(
    '/v1/loyalty/me/events/app-opened',
    (ctx) => {
      const user = requireLoyaltyUser(ctx);
      const opened = ctx.services.loyalty.appOpened;
      opened.set(user.id, (opened.get(user.id) ?? 0) + 1);
      return noContent();
    },
    { body: 'none' },
  );

  // The path must match the logoPath in the seeded catalogue.
  router.get(
    '/v1/loyalty/logos/coffee.svg',
    () => new HttpResponse(200, Buffer.from(coffeeSvg, 'utf8'), { 'Content-Type': 'image/svg+xml' }),
  );
  router.get(
    '/v1/loyalty/logos/bakery.png',
    () => new HttpResponse(200, testAvatarPng(3), { 'Content-Type': 'image/png' }),
  );
}

/**
 * Control calls carry the user in the body instead of a token, and an unknown one is a 400.
 */
function userIdOf(body: Record<string, unknown>, services: Services): string {
  const userId = body.user_id;
  if (typeof userId !== 'string' || !services.state.users.has(userId))
    throw new HttpError(400, 'user_id_invalid');
  return userId;
}

/** Levers of one user's or one card's loyalty state, so tests never change another's. */
export function registerLoyaltyControls(control: AppRouter, loyalty: () => LoyaltyModule): void {
  // Tokens stay in the table, marked, and are refused from then on. Only newly expired ones are
  // counted, so a second call in a row answers 0.
  control.post('/__control/loyalty/expire-tokens', ({ body, services }) => {
    const userId = userIdOf(bodyObject(body), services);
    let expired = 0;
    for (const t of loyalty().tokens.values()) {
      if (t.userId === userId && !t.expired) {
        t.expired = true;
        expired++;
      }
    }
    return { expired };
  });

  // {user_id, status: 404 | 405 | 500 | null}: how the identity service answers that user's minting.
  control.post('/__control/loyalty/identity-token', ({ body, services }) => {
    const b = bodyObject(body);
    const userId = userIdOf(b, services);
    // Clearing the fault takes an explicit null; a body without status ends in status_invalid.
    if (b.status === null) services.identity.identityTokenFaults.delete(userId);
    else if (typeof b.status === 'number' && b.status >= 400 && b.status < 600)
      services.identity.identityTokenFaults.set(userId, b.status);
    else throw new HttpError(400, 'status_invalid');
    return noContent();
  });

  control.post('/__control/loyalty/card-status', ({ body }) => {
    const b = bodyObject(body);
    const card = loyalty().cards.find((c) => c.id === b.card_id);
    if (!card) throw new HttpError(404, 'card_not_found');
    if (typeof b.status !== 'string') throw new HttpError(400, 'status_invalid');
    card.status = b.status;
    return noContent();
  });

  // The next registration of the user is refused as the programme's back office would refuse it.
  control.post('/__control/loyalty/register-refusal', ({ body, services }) => {
    const b = bodyObject(body);
    const userId = userIdOf(b, services);
    if (typeof b.detail !== 'string' || typeof b.status !== 'number')
      throw new HttpError(400, 'refusal_invalid');
    // A second refusal set before the user registers replaces the first.
    loyalty().refusals.set(userId, { status: b.status, detail: b.detail });
    return noContent();
  });

  // {user_id, count}: that many more cards for the user, each of a programme of its own added to the
  // catalogue, as a person holding many cards would have them.
  control.post('/__control/loyalty/cards', ({ body, services }) => {
    const b = bodyObject(body);
    const userId = userIdOf(b, services);
    const count = b.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1000)
      throw new HttpError(400, 'count_invalid');
    const l = loyalty();
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      // The number ties the pair together, and a brand of its own keeps the one-card-per-brand
      // rule. For 10 the brand is b_many_10 and the card c10, in qr format since 10 is even, with
      // balance 10.
      const n = l.cardIds.next();
      const brandId = `b_many_${n}`;
      l.brands.push({
        id: brandId,
        name: `Программа ${n}`,
        description: null,
        logoPath: null,
        requiredFields: null,
        termsText: null,
        primaryColor: null,
      });
      l.cards.push({
        id: `c${n}`,
        userId,
        brandId,
        number: String(7_700_000_000 + n),
        format: n % 2 === 0 ? 'qr' : 'barcode_code128',
        status: 'fresh',
        syncedAt: new Date(services.now()).toISOString(),
        balances: [n],
      });
      ids.push(`c${n}`);
    }
    return { card_ids: ids };
  });

  // Back to the seeded catalogue and cards, without touching the rest of the server.
  control.post('/__control/loyalty/reset', () => {
    // This also clears the loyalty tokens, waiting refusals and app-opened counts, so clients must
    // sign in again. Identity-token faults live in the identity module and stay.
    loyalty().reset();
    return noContent();
  });

  // An unknown or missing user is no error here and reads as zeros and an empty list. The token
  // count includes expired ones.
  control.get('/__control/loyalty/state', ({ query }) => {
    const userId = query.get('user_id') ?? '';
    const l = loyalty();
    return {
      tokens: [...l.tokens.values()].filter((t) => t.userId === userId).length,
      app_opened: l.appOpened.get(userId) ?? 0,
      cards: l.cardsOf(userId).map((c) => c.id),
    };
  });
}
