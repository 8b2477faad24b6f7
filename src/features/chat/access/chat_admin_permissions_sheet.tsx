// The sheet that edits one admin's three permissions inside a conversation, keeping them consistent.

import { useEffect, useRef, useState } from 'react';
import { showHeldSheet } from '../../../components/held_sheet.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { MSwitch } from '../../../design/m_settings.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import styles from './access.module.css';

/**
 * Each first entry is both the key in the permission map and the end of the switch's view key, so
 * renaming one changes what is saved.
 */
export const adminPermissionRows = [
  ['is_full_admin', 'chat.admins.permissions.full_access'],
  ['can_change_info', 'chat.admins.permissions.change_info'],
  ['can_manage_members', 'chat.admins.permissions.manage_members'],
] as const;

/** The three permissions off, then every entry of the record's "permissions", on only when JSON true. */
export function chatAdminPermissions(admin: Readonly<Record<string, unknown>>): Record<string, boolean> {
  // The defaults come first so that the three keys exist even when the record has no permissions.
  const out: Record<string, boolean> = {
    is_full_admin: false,
    can_change_info: false,
    can_manage_members: false,
  };
  const given = admin.permissions;
  // Arrays are objects too, and their indexes would otherwise become permission keys.
  if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
    // `{can_change_info: 1, extra: true}` gives `can_change_info` false and `extra` true. Keys
    // without a switch are kept, so a save sends them back.
    for (const [k, v] of Object.entries(given)) out[k] = v === true;
  }
  return out;
}

/** Full access brings the other two; dropping either of them drops full access. */
export function toggleAdminPermission(
  map: Readonly<Record<string, boolean>>,
  key: string,
  value: boolean,
): Record<string, boolean> {
  // A new object is needed: React skips the update when the state keeps its identity.
  const next = { ...map, [key]: value };
  if (key === 'is_full_admin' && value) {
    next.can_change_info = true;
    next.can_manage_members = true;
  }
  // From all three on, switching `can_change_info` off leaves only `can_manage_members`. The rule
  // runs one way: switching both on does not grant full access, and switching full access off
  // leaves the other two on.
  if ((key === 'can_change_info' || key === 'can_manage_members') && !value) next.is_full_admin = false;
  return next;
}

export interface AdminPermissionsSheetProps {
  locale: AppLocale;
  name: string;
  permissions: Readonly<Record<string, boolean>>;
  onSave: (map: Record<string, boolean>) => Promise<void>;
  errorText: (error: unknown) => string | null;
  onClose: () => void;
  /**
   * Owned by whoever opens the sheet and changed in place, so it outlives single renders.
   */
  busyFlag: { current: boolean };
}

export function AdminPermissionsSheet(p: AdminPermissionsSheetProps) {
  // Edits are made on a copy, so closing without saving leaves the given map untouched.
  const [permissions, setPermissions] = useState<Record<string, boolean>>(() => ({ ...p.permissions }));
  const [saving, setSavingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and the effect once more
    // after mounting; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setSaving = (v: boolean) => {
    // The flag changes at once, the state only with the next render. A second press between the
    // two is stopped by the flag in `_save`.
    p.busyFlag.current = v;
    setSavingState(v);
  };

  const _save = async () => {
    if (p.busyFlag.current) return;
    setSaving(true);
    setError(null);
    try {
      await p.onSave({ ...permissions });
      // The save may end after the sheet has gone, and then there is nothing left to close.
      if (mounted.current) p.onClose();
    } catch (failure) {
      // The edits stay in place for another try; a null text shows no error line.
      if (mounted.current) setError(p.errorText(failure));
    } finally {
      // Cleared even after unmounting, unlike the state, because the flag belongs to the opener.
      p.busyFlag.current = false;
      if (mounted.current) setSavingState(false);
    }
  };

  const tr = (key: string) => t(p.locale, key);
  return (
    <div className={styles.sheet} {...keyProps('admin-permissions-sheet')}>
      <div className={styles.handle} />
      <div className={styles.bold}>{tr('chat.admins.permissions_title')}</div>
      <div>{p.name}</div>
      <div className={styles.secondary}>{tr('chat.admins.permissions_hint')}</div>
      {adminPermissionRows.map(([key, label]) => (
        <div key={key} className={styles.switchRow}>
          <span>{tr(label)}</span>
          <MSwitch
            value={permissions[key] === true}
            label={tr(label)}
            viewKey={`admin-permission-${key}`}
            onChanged={saving ? undefined : (v) => setPermissions((m) => toggleAdminPermission(m, key, v))}
          />
        </div>
      ))}
      {error !== null && (
        <div className={styles.error} {...keyProps('admin-permissions-error')} role="alert">
          {error}
        </div>
      )}
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={tr('common.save')}
        busy={saving}
        onPressed={saving ? undefined : () => void _save()}
        viewKey="admin-permissions-save"
      />
    </div>
  );
}

export function showChatAdminPermissionsSheet(
  name: string,
  permissions: Readonly<Record<string, boolean>>,
  locale: AppLocale,
  onSave: (map: Record<string, boolean>) => Promise<void>,
  errorText: (error: unknown) => string | null,
  options: { messenger?: OverlayMessenger } = {},
): Promise<void> {
  // Created outside the builder, so every render of one sheet shares it and each newly opened
  // sheet starts idle.
  const busy = { current: false };
  return showHeldSheet<void>(
    (handle) => (
      <AdminPermissionsSheet
        locale={locale}
        name={name}
        permissions={permissions}
        onSave={onSave}
        errorText={errorText}
        onClose={() => handle.close()}
        busyFlag={busy}
      />
    ),
    {
      label: t(locale, 'chat.admins.permissions_title'),
      isBusy: () => false,
      drag: { initial: 0.62, min: 0.4, max: 0.9 },
      messenger: options.messenger,
    },
  ).then(() => undefined);
}
