// The loyalty service's calls, one per endpoint. Every call asks `createLoyaltyClient` for its client, so
// the loyalty token, the login on 401 and the single resend come with each; failures reach the caller.

import { loyaltyApiBaseUrl } from '../../config.ts';
import { addInterceptor, type HttpClient, type HttpInterceptor } from '../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';
import {
  type LoyaltyRequest,
  LoyaltySession,
  LoyaltyTokenStorage,
  loyaltyAuthInterceptor,
} from './loyalty_http.ts';
import {
  CardSnapshot,
  CardSummary,
  CatalogBrand,
  CatalogBrandDetail,
  listOf,
  registeredCardId,
} from './loyalty_models.ts';

/**
 * The lanes and the session are functions, so they are looked up when needed and not when the deps
 * are built; the token storage is handed over directly.
 */
export interface LoyaltyClientDeps {
  readonly lanes: () => Pick<HubLanes, 'shared'>;
  readonly tokens: LoyaltyTokenStorage;
  readonly session: () => LoyaltySession;
}

/** The client of every loyalty call, with the loyalty interceptor bound to it (once, when pooled). */
export function createLoyaltyClient(deps: LoyaltyClientDeps): HttpClient {
  // `configure` is where the interceptor is attached. Adding it outside, after `shared` returns,
  // would attach another one to a pooled client on every call.
  return deps.lanes().shared('loyalty', loyaltyApiBaseUrl, {
    configure: (client) => {
      const interceptor = loyaltyAuthInterceptor({
        tokens: deps.tokens,
        session: deps.session,
        // The resend goes out through the very client being configured, so it keeps that client's
        // base address and settings. The cast only satisfies the types; it changes nothing in the
        // request.
        resend: (request: LoyaltyRequest) => client.request(request as Parameters<HttpClient['request']>[0]),
      });
      // The interceptor is written against the loyalty module's own request type, and the double
      // cast turns off the compiler's check between the two shapes. A change to either has to be
      // matched by hand.
      addInterceptor(client, interceptor as unknown as HttpInterceptor);
    },
  });
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot add a level to the
 * address.
 */
const seg = (id: string) => encodeURIComponent(id);

/** What registering a card sends: names only when given (the caller trims them). */
export interface RegisterCardInput {
  readonly acceptedTerms: boolean;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
}

/**
 * Empty strings leave their key out altogether, while `accepted_terms` is sent even when false.
 * With only an email given, the body is `email` and `accepted_terms`.
 */
export function registerCardBody(input: RegisterCardInput): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (input.firstName !== '') body.first_name = input.firstName;
  if (input.lastName !== '') body.last_name = input.lastName;
  if (input.email !== '') body.email = input.email;
  body.accepted_terms = input.acceptedTerms;
  return body;
}

export class LoyaltyApi {
  static readonly key = appKey(
    'LoyaltyApi',
    (root) =>
      new LoyaltyApi({
        lanes: () => root.get(hubLanesKey),
        tokens: root.get(LoyaltyTokenStorage.key),
        session: () => root.get(LoyaltySession.key),
      }),
  );

  constructor(private readonly _deps: LoyaltyClientDeps) {}

  /**
   * Asks anew for each call and keeps no client in a field, so the choice between reusing and
   * creating one stays with the lanes.
   */
  private _client(): HttpClient {
    return createLoyaltyClient(this._deps);
  }

  async getCatalog(): Promise<CatalogBrand[]> {
    const res = await this._client().get('/v1/loyalty/catalog');
    return listOf(res.data, CatalogBrand.fromJson);
  }

  async getCatalogBrand(brandId: string): Promise<CatalogBrandDetail> {
    const res = await this._client().get(`/v1/loyalty/catalog/${seg(brandId)}`);
    return CatalogBrandDetail.fromJson(res.data);
  }

  /** The new card's id. */
  async registerMyCard(brandId: string, input: RegisterCardInput): Promise<string> {
    // The answer is reduced to the card's id, which the brand page uses to open the new card.
    const res = await this._client().post(
      `/v1/loyalty/me/brands/${seg(brandId)}/register-card`,
      registerCardBody(input),
    );
    return registeredCardId(res.data);
  }

  async getMyCards(): Promise<CardSummary[]> {
    const res = await this._client().get('/v1/loyalty/me/cards');
    return listOf(res.data, CardSummary.fromJson);
  }

  /**
   * A POST, as it asks the service to do work, where `getCardSnapshot` only reads; both answers go
   * through the same `CardSnapshot.fromJson`.
   */
  async refreshCard(cardId: string): Promise<CardSnapshot> {
    const res = await this._client().post(`/v1/loyalty/me/cards/${seg(cardId)}/refresh`);
    return CardSnapshot.fromJson(res.data);
  }

  async getCardSnapshot(cardId: string): Promise<CardSnapshot> {
    const res = await this._client().get(`/v1/loyalty/me/cards/${seg(cardId)}/snapshot`);
    return CardSnapshot.fromJson(res.data);
  }

  /**
   * Sends no body and drops the answer, but a failure still rejects, so a caller that does not
   * care has to catch it.
   */
  async recordAppOpened(): Promise<void> {
    await this._client().post('/v1/loyalty/me/events/app-opened');
  }
}
