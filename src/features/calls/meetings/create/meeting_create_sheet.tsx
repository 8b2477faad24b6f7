// The sheet that creates a meeting in the active account: a title and whether the meeting is one-time or
// permanent. Its result is not used by the caller.

import { useState } from 'react';
import { showHeldSheet } from '../../../../components/held_sheet.tsx';
import { debugPrint } from '../../../../core/debug_print.ts';
import { MButton, MButtonKind } from '../../../../design/m_buttons.tsx';
import { keyProps } from '../../../../design/m_style.ts';
import { roleClass } from '../../../../design/m_text.tsx';
import { localeProvider, t, useTr } from '../../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../../toolkit/overlays/index.ts';
import type { Container } from '../../../../toolkit/providers.ts';
import { accountProvider } from '../../../accounts/index.ts';
import type { MeetingKind } from '../../calls_api.ts';
import { MeetingService } from '../../model/meeting_service.ts';

export type { MeetingKind };

const box: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: '4px 16px 16px',
};
const field: React.CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 44,
  padding: '10px 12px',
  border: '1px solid var(--talvero-divider)',
  borderRadius: 12,
  background: 'var(--talvero-surface)',
  color: 'var(--talvero-text-primary)',
  font: 'inherit',
};

function MeetingCreateSheet(p: {
  container: Container;
  api: MeetingService;
  onBusy: (busy: boolean) => void;
  onDone: () => void;
}) {
  const tr = useTr();
  const [title, setTitle] = useState('');
  const [kind, setKind] = useState<MeetingKind>('temporary');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const submit = async () => {
    const accountId = p.container.read(accountProvider).activeAccountId;
    if (accountId === null) return;
    setBusy(true);
    p.onBusy(true);
    setFailed(false);
    try {
      await p.api.create({
        accountId,
        title: title.trim() || tr('meeting.default_title'),
        kind,
        defaultCallType: 'audio',
        memberIds: [],
      });
      p.onBusy(false);
      p.onDone();
    } catch (e) {
      debugPrint(`MEETING CREATE ERROR: ${String(e)}`);
      p.onBusy(false);
      setBusy(false);
      setFailed(true);
    }
  };
  return (
    <div style={box} {...keyProps('meeting-create-sheet')}>
      <div className={roleClass('navTitle')}>{tr('meeting.create')}</div>
      <input
        style={field}
        value={title}
        placeholder={tr('meeting.title')}
        aria-label={tr('meeting.title')}
        onChange={(e) => setTitle(e.target.value)}
        {...keyProps('meeting-create-title')}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        {(['temporary', 'permanent'] as const).map((k) => (
          <MButton
            key={k}
            label={tr(`meeting.kind_${k}`)}
            kind={k === kind ? MButtonKind.primary : MButtonKind.secondary}
            compact
            onPressed={() => setKind(k)}
            viewKey={`meeting-create-kind-${k}`}
          />
        ))}
      </div>
      {failed && (
        <div className={roleClass('meta')} style={{ color: 'var(--talvero-error)' }}>
          {tr('meeting.create_failed')}
        </div>
      )}
      <MButton
        label={tr(busy ? 'meeting.creating' : 'meeting.create')}
        kind={MButtonKind.primary}
        compact={false}
        busy={busy}
        onPressed={busy ? undefined : () => void submit()}
        viewKey="meeting-create-submit"
      />
    </div>
  );
}

/** Opens the meeting creation sheet over the app. */
export async function showMeetingCreateSheet(
  container: Container,
  {
    messenger,
    api = container.ref.service(MeetingService.key),
  }: { readonly messenger?: OverlayMessenger; readonly api?: MeetingService } = {},
): Promise<void> {
  let busy = false;
  await showHeldSheet<void>(
    (handle) => (
      <MeetingCreateSheet
        container={container}
        api={api}
        onBusy={(b) => {
          busy = b;
        }}
        onDone={() => handle.close()}
      />
    ),
    { label: t(container.read(localeProvider), 'meeting.create'), isBusy: () => busy, messenger },
  );
}
