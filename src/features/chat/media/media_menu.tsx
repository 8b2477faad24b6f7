// The menu of the full-screen media pages: items 48 px high, each keyed by its prefix and value, opened
// at the button that asked for it.

import { keyProps } from '../../../design/m_style.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';

export interface MediaMenuEntry {
  readonly key: string;
  readonly value: string;
}

/** The chosen entry's value, or none when the menu was dismissed. */
export function showMediaMenu(
  messenger: OverlayMessenger,
  anchor: Element,
  keyPrefix: string,
  entries: readonly MediaMenuEntry[],
  locale: AppLocale,
): Promise<string | undefined> {
  const r = anchor.getBoundingClientRect();
  return messenger.showMenu(
    { left: r.left, top: r.top, width: r.width, height: r.height },
    entries.map((e) => ({
      value: e.value,
      label: (
        <span {...keyProps(`${keyPrefix}${e.value}`)} style={{ display: 'block', lineHeight: '48px' }}>
          {t(locale, e.key)}
        </span>
      ),
    })),
  );
}
