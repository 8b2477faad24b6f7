// One programme's page: the brand, and either the user's card of it or the form that registers one. The
// form asks only for what the brand requires, and only what it shows is sent.

import { useEffect, useRef, useState } from 'react';
import { failureBody, isHttpFailure } from '../../core/http/http_errors.ts';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { CheckCircle } from '../../design/people_icons.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useContainer, useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { LoyaltyApi } from './loyalty_api.ts';
import { lastFour } from './loyalty_format.ts';
import { type CardSummary, CatalogBrandRequirements } from './loyalty_models.ts';
import {
  catalogBrandProvider,
  catalogProvider,
  loyaltyProfileProvider,
  myCardsProvider,
} from './loyalty_providers.ts';
import styles from './loyalty_screens.module.css';
import { brandLogoImage, LoyaltySpinner } from './widgets/loyalty_widgets.tsx';

/**
 * Used only for the service's `field_required:` refusals, which is why the phone is here although
 * the form has no input for it.
 */
const fieldNames: Record<string, string> = {
  phone: 'Телефон',
  first_name: 'Имя',
  last_name: 'Фамилия',
  email: 'Email',
};

const tryAgain = 'Не получилось — попробуйте ещё раз';

/** The service's refusal as the fixed text the user reads. */
export function _humanizeError(error: unknown): string {
  // An error that is not an HTTP failure, or one with no answer such as a lost connection, has no
  // body to read a reason from.
  if (!isHttpFailure(error) || !error.response) return tryAgain;
  const body = failureBody(error);
  // `typeof` gives "object" for null and for arrays too, so both are ruled out before `detail` is
  // looked up.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return tryAgain;
  const detail = (body as Record<string, unknown>).detail;
  // A `detail` that is structured, for example a list of messages, has no fixed text and falls
  // back to the general one.
  if (typeof detail !== 'string') return tryAgain;
  return humanizeDetail(detail);
}

/**
 * Exact codes are tried first, then the two prefixes, then the general text. An unknown code is
 * thus never shown raw; only the part after a known prefix can reach the user.
 */
export function humanizeDetail(detail: string): string {
  switch (detail) {
    case 'phone_required':
      return 'В профиле Talvero не указан телефон';
    case 'terms_not_accepted':
      return 'Нужно принять условия программы';
    case 'brand_not_found':
      return 'Программа не найдена';
    case 'brand_not_configured':
      return 'Программа ещё не настроена';
  }
  if (detail.startsWith('field_required:')) {
    // "field_required:email" leaves "email" and reads "Заполните поле: Email"; a field without a
    // name in the table shows its code, so "field_required:x" ends in "x".
    const field = detail.slice('field_required:'.length);
    return `Заполните поле: ${fieldNames[field] ?? field}`;
  }
  if (detail.startsWith('iiko_')) {
    // Cuts at the first colon only, so later colons stay in the text. "iiko_x: нет связи " gives
    // "iiko: нет связи"; "iiko_down" has no colon and "iiko_x:   " is blank after trimming, so
    // both get the general connection text.
    const colon = detail.indexOf(':');
    const text = colon < 0 ? '' : detail.slice(colon + 1).trim();
    return text !== '' ? `iiko: ${text}` : 'Не удалось связаться с iiko';
  }
  return tryAgain;
}

function BrandHeader({ name, logoUrl }: { name: string; logoUrl: string | null }) {
  const logo = brandLogoImage(logoUrl);
  return (
    <div className={styles.header}>
      <div className={styles.headerBox}>{logo ?? <span className={styles.clamp2}>{name}</span>}</div>
      <h2 className={styles.headerTitle}>{name}</h2>
    </div>
  );
}

/**
 * The order here is both the order of the inputs and the order in which `register` checks them.
 * `as const` keeps the keys as literal types, from which `FormField` and the shape of `values`
 * follow, so a field added here must also get a starting value in the state.
 */
const formFields = [
  ['first_name', 'loyalty.catalog.first_name'],
  ['last_name', 'loyalty.catalog.last_name'],
  ['email', 'loyalty.catalog.email'],
] as const;

type FormField = (typeof formFields)[number][0];

export function LoyaltyCatalogBrandScreen({ brandId }: { brandId: string }) {
  const tr = useTr();
  const router = useRouter();
  const container = useContainer();
  const api = useService(LoyaltyApi.key);
  const mounted = useMounted();
  // Gives only the starting values: the state initialiser runs once, so a later change of the
  // profile does not overwrite what the user has typed.
  const profile = useRead(loyaltyProfileProvider);
  const [values, setValues] = useState<Record<FormField, string>>(() => ({
    first_name: profile.firstName,
    last_name: profile.lastName,
    email: profile.email,
  }));
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keeps the invalidation below to one run per mount, even when React runs the effect twice in
  // development. Opening the page then asks for the brand and the cards afresh instead of relying
  // on what an earlier visit loaded.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    container.invalidate(catalogBrandProvider(brandId));
    container.invalidate(myCardsProvider);
  }, [container, brandId]);

  const brand = useWatch(catalogBrandProvider(brandId));
  // Cards without a value yet count as no cards, so the form can show first and give way to the
  // existing card once the list arrives.
  const cards = valueOrNull(useWatch(myCardsProvider)) ?? [];
  const existing: CardSummary | undefined = cards.find((c) => c.brandId === brandId);

  const register = async (req: CatalogBrandRequirements) => {
    // Stops at the first required field that is blank, in form order, and names only that one.
    // Spaces count as blank, so "  " is refused just like "".
    for (const [field, label] of formFields) {
      if (req.requiresField(field) && values[field].trim() === '') {
        setError(`${tr(label)} — ${tr('loyalty.catalog.required')}`);
        return;
      }
    }
    if (req.hasTerms && !accepted) {
      setError(tr('loyalty.catalog.accept_terms'));
      return;
    }
    // Set only after both checks have passed, so a refused form leaves the button usable. While it
    // is true the button is disabled, which keeps a second press from sending a second
    // registration.
    setBusy(true);
    setError(null);
    // Only the fields the page shows go to the service.
    const shown = (field: FormField) => (req.requiresField(field) ? values[field].trim() : '');
    try {
      // A field the page does not ask for arrives as '' even when the profile filled it in, and
      // `registerCardBody` drops empty strings. A profile email for a brand that does not require
      // it therefore stays on the device.
      const cardId = await api.registerMyCard(brandId, {
        acceptedTerms: accepted,
        email: shown('email'),
        firstName: shown('first_name'),
        lastName: shown('last_name'),
      });
      // Both copies are out of date now: the cards lack the new one, and the catalogue still shows
      // this brand without its check. This happens before the mounted check because it matters
      // even if the user has left the page.
      container.invalidate(myCardsProvider);
      container.invalidate(catalogProvider);
      // Navigating after the user has left would pull them away from wherever they went meanwhile.
      if (mounted()) router.go(`/loyalty/cards/${encodeURIComponent(cardId)}`);
    } catch (e) {
      if (mounted()) setError(_humanizeError(e));
    } finally {
      // Runs after success and failure alike, so a refusal re-enables the button for another try.
      if (mounted()) setBusy(false);
    }
  };

  let body: React.ReactNode;
  if (brand.status === 'loading') body = <LoyaltySpinner />;
  else if (brand.status === 'error')
    body = (
      <div className={styles.center} data-testid="brand-error">
        {tr('loyalty.catalog.error')}
      </div>
    );
  else {
    const detail = brand.value;
    // The same object decides which inputs are shown and goes to `register`, so what is checked
    // and sent matches what the user saw.
    const req = CatalogBrandRequirements.of(detail);
    body = (
      <div className={styles.page} style={{ overflowY: 'auto' }}>
        <BrandHeader name={detail.name} logoUrl={detail.logoUrl} />
        {(detail.description ?? '') !== '' && <div className={styles.hint}>{detail.description}</div>}
        {existing ? (
          <div className={styles.panel} data-testid="brand-existing-card">
            <div className={styles.panelRow}>
              <span className={styles.check}>
                <CheckCircle />
              </span>
              <span>{tr('loyalty.catalog.already_have')}</span>
            </div>
            <div>{`№ •••• ${lastFour(existing.cardNumber)}`}</div>
            <button
              type="button"
              className={styles.filled}
              onClick={() => router.go(`/loyalty/cards/${encodeURIComponent(existing.cardId)}`)}
            >
              {tr('loyalty.catalog.open_card')}
            </button>
          </div>
        ) : (
          <div className={styles.panel} data-testid="brand-register">
            <strong>{tr('loyalty.catalog.register')}</strong>
            {formFields
              .filter(([field]) => req.requiresField(field))
              .map(([field, label]) => (
                <label key={field} className={styles.field}>
                  <span>{tr(label)}</span>
                  <input
                    className={styles.input}
                    type={field === 'email' ? 'email' : 'text'}
                    inputMode={field === 'email' ? 'email' : 'text'}
                    data-testid={`brand-field-${field}`}
                    value={values[field]}
                    onChange={(e) => {
                      // Taken out of the event before the updater, which React may run later. The
                      // updater spreads the latest values, so typing in one field keeps the
                      // others.
                      const text = e.target.value;
                      setValues((v) => ({ ...v, [field]: text }));
                    }}
                  />
                </label>
              ))}
            {req.hasTerms && (
              <>
                <strong>{tr('loyalty.catalog.terms')}</strong>
                <div className={styles.terms}>{detail.termsText}</div>
                <label className={styles.checkRow}>
                  <input
                    type="checkbox"
                    data-testid="brand-accept-terms"
                    checked={accepted}
                    onChange={(e) => setAccepted(e.target.checked)}
                  />
                  <span>{tr('loyalty.catalog.accept_terms')}</span>
                </label>
              </>
            )}
            <button
              type="button"
              className={styles.filled}
              data-testid="brand-register-button"
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={() => void register(req)}
            >
              {busy ? (
                <span
                  className={styles.smallSpinner}
                  role="progressbar"
                  aria-label={tr('loyalty.catalog.register')}
                />
              ) : (
                tr('loyalty.catalog.register')
              )}
            </button>
          </div>
        )}
        {error !== null && (
          <div className={styles.error} data-testid="brand-error-text">
            {error}
          </div>
        )}
      </div>
    );
  }
  // The back arrow goes to the catalogue by address and does not pop, so it works the same when
  // this page was opened with nothing below it.
  return (
    <main className={styles.screen} data-testid="loyalty-brand-screen">
      <MAppBar onBack={() => router.go('/loyalty/catalog')} />
      <div className={styles.body}>{body}</div>
    </main>
  );
}
