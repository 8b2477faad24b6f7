// The one row that stands for a whole access list on an info screen; a tap opens the list, once at a time.

import { useRef } from 'react';
import { MPeopleRow } from '../../design/m_people.tsx';
import type { MColor } from '../../design/m_style.ts';
import { fill, useTr } from '../../l10n/index.ts';
import type { AccessPerson } from './access_model.ts';

export interface AccessSectionTileProps {
  title: string;
  people: readonly AccessPerson[];
  onOpen: () => Promise<void>;
  loading?: boolean;
  hint?: string | null;
  background?: MColor;
  viewKey: string;
}

/** The summary under the title: loading, the first two names (and how many more), or the hint. */
export function accessTileSummary(
  tr: (key: string) => string,
  people: readonly AccessPerson[],
  loading: boolean,
  hint: string | null,
): string {
  if (people.length === 0) return loading ? tr('access.loading') : (hint ?? tr('access.empty'));
  const names = people
    .slice(0, 2)
    .map((x) => x.name)
    .join(', ');
  return people.length > 2 ? fill(tr('access.summary_more'), { names, count: people.length - 2 }) : names;
}

export function AccessSectionTile(p: AccessSectionTileProps) {
  const tr = useTr();
  const opening = useRef(false);
  const loading = p.loading === true;
  return (
    <MPeopleRow
      title={p.title}
      summary={accessTileSummary(tr, p.people, loading, p.hint ?? null)}
      people={p.people.slice(0, 3).map((x) => ({ avatarUrl: x.avatarUrl, name: x.name }))}
      countText={loading && p.people.length === 0 ? '' : String(p.people.length)}
      ringColor={p.background}
      viewKey={p.viewKey}
      onTap={() => {
        if (opening.current) return;
        opening.current = true;
        void p.onOpen().finally(() => {
          opening.current = false;
        });
      }}
    />
  );
}
