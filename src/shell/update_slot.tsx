// The update prompt and the self-update's strip, under the account bar, once the update center knows how
// this copy was installed: a store copy gets the prompt of the store's service only.

import { useCallback, useSyncExternalStore } from 'react';
import { AppUpdateBanner } from '../components/app_update_banner.tsx';
import { UpdatePrompt } from '../components/update_prompt.tsx';
import { UpdateCenter } from '../core/app/update_center.ts';
import { buildUpdateChannel } from '../core/app/update_channel.ts';
import { localeProvider, useTr } from '../l10n/index.ts';
import { useService, useWatch } from '../toolkit/providers_react.tsx';

const quiet = () => () => {};

export function UpdateSlot() {
  const tr = useTr();
  const locale = useWatch(localeProvider);
  const center = useService(UpdateCenter.key);
  const updates = useSyncExternalStore(
    (fn) => center.subscribe(fn),
    () => (center.source === 'apk' ? center.appUpdates : null),
  );
  const store = useSyncExternalStore(
    (fn) => center.subscribe(fn),
    () => (center.source === 'store' ? center.storeUpdates : null),
  );
  const state = useSyncExternalStore(
    useCallback((fn: () => void) => (updates ? updates.subscribe(fn) : quiet()), [updates]),
    () => updates?.state ?? null,
  );
  if (store !== null) return <UpdatePrompt source={store} tr={tr} />;
  if (updates === null || state === null) return null;
  // The system download's notification speaks the language the banner does.
  updates.locale = locale;
  return (
    <>
      {buildUpdateChannel === 'regular' && <UpdatePrompt source={updates} tr={tr} />}
      <AppUpdateBanner
        state={state}
        onAction={() => void updates.runPrimaryAction()}
        tr={tr}
        showReady={buildUpdateChannel !== 'regular'}
      />
    </>
  );
}
