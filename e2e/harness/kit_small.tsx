/*
 * Shows a swipe pad, a strip of tabs and several shared components on one themed page and records
 * what the user does with them. Theme, swipe direction and selected tab live in a plain module
 * object, not in React: `update` changes the object and then calls the listeners, and `App`
 * answers by rendering again. Swipes go to `swipeLog`, while finished dialogs and editor buttons
 * go to `results`. The confirm dialog's action stays pending until the test settles it through
 * `finishAction`.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountHeaderTitle } from '../../src/components/account_header_title.tsx';
import { AppVersionLine } from '../../src/components/app_version_line.tsx';
import { showConfirmActionDialog } from '../../src/components/confirm_action_dialog.tsx';
import { EditorActionsBar } from '../../src/components/editor_actions_bar.tsx';
import { showInviteQr } from '../../src/components/invite_qr.tsx';
import { PermissionSettingsCard, permissionKeys } from '../../src/components/permission_settings_card.tsx';
import { RevealWhenSelected } from '../../src/components/reveal_when_selected.tsx';
import type { SwipeDirection } from '../../src/design/horizontal_swipe.ts';
import { HorizontalSwipeDetector } from '../../src/design/horizontal_swipe_detector.tsx';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/tokens.g.ts';
import { AppLocale } from '../../src/l10n/index.ts';
import { PACKAGE_DEFAULTS } from '../../src/platform/package_info.ts';
import { OverlayHost } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

// The harness and the page appear only after the texts are loaded.
await loadAllTexts();

// Drives the swipe detector and the small shared components in a real browser; the tests read what
// happened from window.kitSmallHarness.
type Theme = 'light' | 'dark';
/**
 * The harness hands out this array and `results` themselves, so they must be added to or emptied
 * in place, never replaced.
 */
const swipeLog: string[] = [];
const results: unknown[] = [];
let actionCalls = 0;
/**
 * Settles the confirm action now in progress; null when there is none.
 */
let finishAction: ((ok: boolean) => void) | null = null;
const listeners = new Set<() => void>();
/**
 * The casts keep the fields as wide as their types; without them `theme` would be inferred as a
 * plain string.
 */
const state = { theme: 'light' as Theme, direction: 'rightward' as SwipeDirection, selectedTab: 0 };
/**
 * The object is changed before the listeners run, so the render they cause reads the new values.
 * Assigning to `state` directly would leave the page as it was.
 */
const update = (patch: Partial<typeof state>) => {
  Object.assign(state, patch);
  for (const fn of listeners) fn();
};

const tabs = ['All', 'Personal', 'Work', 'Channels', 'Bots', 'Archive', 'Unread', 'Muted', 'Groups'];

/**
 * The pad is 600 px tall in a 220 px scroller, so vertical scrolling and horizontal swiping
 * compete for the same touches.
 */
function SwipePad() {
  const [offset, setOffset] = useState(0);
  return (
    <div
      data-testid="scroller"
      style={{ height: 220, overflowY: 'auto', border: '1px solid var(--talvero-divider)' }}
    >
      <HorizontalSwipeDetector
        direction={state.direction}
        onStart={(dx) => swipeLog.push(`start ${Math.round(dx)}`)}
        onUpdate={(dx) => {
          swipeLog.push(`update ${Math.round(dx)}`);
          // Moves the pad along with the finger; end and cancel both put it back to 0.
          setOffset(dx);
        }}
        onEnd={(dx, v) => {
          // Logs the rounded distance and only the sign of the second value, which keeps the text
          // stable between runs: 83.6 and 0.4 give `end 84 +`.
          swipeLog.push(`end ${Math.round(dx)} ${v > 0 ? '+' : v < 0 ? '-' : '0'}`);
          setOffset(0);
        }}
        onCancel={() => {
          swipeLog.push('cancel');
          setOffset(0);
        }}
      >
        <div
          data-testid="swipe-pad"
          style={{
            height: 600,
            background: 'var(--talvero-surface-light)',
            color: 'var(--talvero-text-primary)',
            translate: `${offset}px 0`,
            padding: 16,
            boxSizing: 'border-box',
          }}
        >
          Swipe {state.direction}
        </div>
      </HorizontalSwipeDetector>
    </div>
  );
}

function App() {
  // The number is never read; raising it just forces a render, since React cannot see changes to
  // `state`.
  const [, rerender] = useState(0);
  useEffect(() => {
    const fn = () => rerender((n) => n + 1);
    listeners.add(fn);
    // Removes the very function that was added, so an unmounted `App` is no longer called.
    return () => {
      listeners.delete(fn);
    };
  }, []);
  const scheme =
    state.theme === 'light' ? TalveroScheme.light(oceanPalette) : TalveroScheme.dark(oceanPalette);
  // Only two permissions start with a value; the card's changes replace the whole record.
  const [values, setValues] = useState<Record<string, boolean>>({
    can_send_messages: true,
    can_send_media: true,
  });
  return (
    <div
      data-testid="themed"
      style={{
        ...(schemeCssVars(scheme) as CSSProperties),
        minHeight: '100%',
        background: 'var(--talvero-background)',
        color: 'var(--talvero-text-primary)',
      }}
    >
      <OverlayHost>
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <AccountHeaderTitle
            title="Acme team"
            locale={AppLocale.en}
            channel="beta"
            style={{ role: 'navTitle' }}
          />
          <SwipePad key={state.direction} />
          <div
            data-testid="tabs"
            style={{ display: 'flex', gap: 8, overflowX: 'auto', width: '100%', whiteSpace: 'nowrap' }}
          >
            {tabs.map((label, i) => (
              <RevealWhenSelected key={label} selected={i === state.selectedTab}>
                <button
                  type="button"
                  data-tab={i}
                  style={{ flex: 'none', width: 96, height: 36 }}
                  onClick={() => update({ selectedTab: i })}
                >
                  {label}
                </button>
              </RevealWhenSelected>
            ))}
          </div>
          <PermissionSettingsCard
            locale={AppLocale.en}
            title="Members"
            description="What members of the chat may do"
            values={values}
            onChanged={setValues}
            readOnly={false}
            keys={permissionKeys}
            showTitle
          />
          <AppVersionLine
            locale={AppLocale.en}
            loadInfo={async () => ({ ...PACKAGE_DEFAULTS, version: '1.4.2', buildNumber: '57' })}
            channel="beta"
          />
        </div>
        <EditorActionsBar
          cancelLabel="Cancel"
          confirmLabel="Save the changes to every selected member of this chat"
          onCancel={() => results.push('editor-cancel')}
          onConfirm={() => results.push('editor-confirm')}
        />
      </OverlayHost>
    </div>
  );
}

const harness = {
  swipeLog,
  results,
  // A getter, so each read gives the current count; a plain property would stay at 0.
  get actionCalls() {
    return actionCalls;
  },
  setTheme: (theme: Theme) => update({ theme }),
  // The direction is also the key of `SwipePad`, so changing it mounts a new pad with offset 0 and
  // a new detector.
  setDirection: (direction: SwipeDirection) => update({ direction }),
  selectTab: (selectedTab: number) => update({ selectedTab }),
  openConfirm(destructive = true) {
    void showConfirmActionDialog({
      title: 'Delete the chat?',
      body: 'The chat and its history are deleted for every member.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive,
      action: () => {
        // Counted when the action starts, before it succeeds or fails.
        actionCalls++;
        return new Promise<void>((resolve, reject) => {
          // A promise runs this function at once, so `finishAction` is ready as soon as the action
          // has been called. True resolves it; false rejects it with the error `offline`.
          finishAction = (ok) => (ok ? resolve() : reject(new Error('offline')));
        });
      },
    }).then((r) => results.push(r));
  },
  finishAction(ok: boolean) {
    // Does nothing when no action is pending, and the reset below makes a second call harmless.
    finishAction?.(ok);
    finishAction = null;
  },
  openQr(locale: AppLocale = AppLocale.en) {
    // Returns at once; `qr-closed` is recorded when the promise resolves.
    void showInviteQr({
      locale,
      title: 'Invitation to Acme team',
      url: 'https://talvero.app/join/7f3a9c2e',
    }).then(() => results.push('qr-closed'));
  },
};

declare global {
  interface Window {
    kitSmallHarness: typeof harness;
  }
}
window.kitSmallHarness = harness;
// The kit's views reach the platform through their container's composition, as in the app.
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={createContainer({ root: services() })}>
    <App />
  </ContainerScope>,
);
