// A start without a session draws the sign-in screen on its own first, in the app's frame and theme but
// before the router, the banners and the application object are built; the whole app takes its place once
// that frame is on screen and the start has put it in the hand-over. What the user did on it meanwhile goes
// along: the typed text, the focused field and its selection, and a tap on a button or Enter in a field,
// which wait for the app and act there. A first launch draws it before the stored session is looked at (none
// can be stored); should one be found after all, the app takes the screen over without the carried acts.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import appStyles from '../app.module.css';
import { effectiveBrightness, themeModeProvider } from '../design/theme_choice.ts';
import { LoginScreen } from '../features/auth/index.ts';
import { BannersFrame } from '../shell/banners_frame.tsx';
// The router's own page layer: the screen stands where the router's page will put it.
import navStyles from '../toolkit/navigation/navigation.module.css';
import { platformKey } from '../toolkit/platform_key.ts';
import { useService, useWatch } from '../toolkit/providers_react.tsx';
import { ThemeScope } from './theme.ts';

/** The launch addresses whose first screen is the plain sign-in screen when nobody is signed in. */
const plainSignInAddresses = new Set(['/', '/startup', '/login']);

export function opensOnPlainSignIn(location: string): boolean {
  return plainSignInAddresses.has(location);
}

/** Something the user did on the early screen that the app's own screen has to do. */
type Act = { readonly press: string } | { readonly enter: string };

interface Field {
  readonly key: string;
  readonly value: string;
}

/** What the early screen hands to the app's screen. */
interface SignInCarry {
  readonly fields: readonly Field[];
  readonly focused: { readonly key: string; start: number | null; end: number | null } | null;
  readonly acts: readonly Act[];
}

const fieldSelector = 'label[data-key] input';

/** The fields' text and focus on `screen`, and the acts that waited. */
function takeSignInCarry(screen: Element, acts: readonly Act[]): SignInCarry {
  const fields: Field[] = [];
  let focused: SignInCarry['focused'] = null;
  const active = screen.ownerDocument.activeElement;
  for (const input of screen.querySelectorAll<HTMLInputElement>(fieldSelector)) {
    const key = input.closest('label')?.dataset.key;
    if (!key) continue;
    fields.push({ key, value: input.value });
    if (input === active) focused = { key, start: input.selectionStart, end: input.selectionEnd };
  }
  return { fields, focused, acts: [...acts] };
}

function keyed(scope: Element, selector: string, key: string): HTMLElement | null {
  for (const el of scope.querySelectorAll<HTMLElement>(selector)) if (el.dataset.key === key) return el;
  return null;
}

function fieldIn(scope: Element, key: string): HTMLInputElement | null {
  return keyed(scope, 'label[data-key]', key)?.querySelector('input') ?? null;
}

/** Types `value` into a controlled input the way the browser does, so the screen's own state takes it. */
function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (!setter) return;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Puts the carried text and focus on the app's screen under `scope` (before it is drawn). */
function putSignInCarry(scope: Element, carry: SignInCarry): void {
  for (const field of carry.fields) {
    const input = fieldIn(scope, field.key);
    if (input && input.value !== field.value) typeInto(input, field.value);
  }
  const focused = carry.focused;
  const input = focused && fieldIn(scope, focused.key);
  if (!focused || !input) return;
  input.focus({ preventScroll: true });
  if (focused.start !== null && focused.end !== null) {
    try {
      input.setSelectionRange(focused.start, focused.end);
    } catch {
      // A field kind without a selection.
    }
  }
}

/** Does what waited, on the app's screen under `scope` (after the carried text is in its state). */
function replaySignInActs(scope: Element, acts: readonly Act[]): void {
  for (const act of acts) {
    if ('press' in act) {
      keyed(scope, 'button[data-key]', act.press)?.click();
    } else {
      fieldIn(scope, act.enter)?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
      );
    }
  }
}

const signInLocation = { topLocation: '/login' };

/** The app the start hands the early screen to, and whether nobody is signed in (then it takes the carry). */
interface HandedApp {
  readonly app: ReactNode;
  readonly signedOut: boolean;
}

/** Where the start puts the app once it may take the early screen's place. */
export class SignInHandOver {
  private _app: HandedApp | null = null;
  private readonly _listeners = new Set<() => void>();
  private _drawn!: () => void;
  /** Resolves once the early screen's first frame is on screen. */
  readonly drawn = new Promise<void>((resolve) => {
    this._drawn = resolve;
  });

  /** Said by the early screen when its frame has been drawn. */
  frameDrawn(): void {
    this._drawn();
  }

  put(app: ReactNode, signedOut: boolean): void {
    if (this._app) return;
    this._app = { app, signedOut };
    for (const fn of [...this._listeners]) fn();
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  };

  readonly current = (): HandedApp | null => this._app;
}

const noCarry: SignInCarry = { fields: [], focused: null, acts: [] };

/** The sign-in screen alone until it is drawn and the app is handed over, then the app, which takes over what was done on it. */
export function EarlySignIn({ handOver }: { handOver: SignInHandOver }): ReactNode {
  const platform = useService(platformKey);
  const mode = useWatch(themeModeProvider);
  const layer = useRef<HTMLDivElement>(null);
  const acts = useRef<Act[]>([]);
  const ready = useSyncExternalStore(handOver.subscribe, handOver.current);
  const [drawn, setDrawn] = useState(false);
  const [handed, setHanded] = useState<{ scope: Element; carry: SignInCarry; app: ReactNode } | null>(null);

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el || handed) return;
    const hold = (e: Event, act: Act) => {
      e.preventDefault();
      e.stopPropagation();
      acts.current.push(act);
    };
    const onClick = (e: MouseEvent) => {
      const key = (e.target as Element | null)?.closest?.<HTMLElement>('button[data-key]')?.dataset.key;
      if (key) hold(e, { press: key });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      const key = (e.target as Element | null)?.closest?.<HTMLElement>('label[data-key]')?.dataset.key;
      if (key && e.target instanceof HTMLInputElement) hold(e, { enter: key });
    };
    el.addEventListener('click', onClick, true);
    el.addEventListener('keydown', onKey, true);
    return () => {
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('keydown', onKey, true);
    };
  }, [handed]);

  // As the runtime's load does, the app waits for the frame: a page opened hidden builds it once shown.
  useLayoutEffect(
    () =>
      platform.frames.afterNextFrame(() => {
        handOver.frameDrawn();
        setDrawn(true);
      }),
    [platform, handOver],
  );

  useEffect(() => {
    const el = layer.current;
    const scope = el?.closest('[data-theme-scope]')?.parentElement;
    if (!drawn || !ready || handed || !el || !scope) return;
    if (!ready.signedOut) {
      setHanded({ scope, carry: noCarry, app: ready.app });
      return;
    }
    // Nobody is signed in: a first screen kept from a last session belongs to nobody now.
    platform.firstScreen.forget();
    setHanded({ scope, carry: takeSignInCarry(el, acts.current), app: ready.app });
  }, [platform, drawn, ready, handed]);

  if (handed)
    return (
      <HandedOver scope={handed.scope} carry={handed.carry}>
        {handed.app}
      </HandedOver>
    );
  const brightness = effectiveBrightness(mode, platform.brightness);
  return (
    <ThemeScope router={signInLocation}>
      <div className={appStyles.app} data-brightness={brightness}>
        <BannersFrame strip={null}>
          <div ref={layer} className={`${navStyles.layer} ${navStyles.opaque}`}>
            <LoginScreen />
          </div>
        </BannersFrame>
      </div>
    </ThemeScope>
  );
}

function HandedOver({
  scope,
  carry,
  children,
}: {
  scope: Element;
  carry: SignInCarry;
  children: ReactNode;
}): ReactNode {
  // After the app's screens have laid their own effects: its screen is in the document, not yet drawn.
  useLayoutEffect(() => {
    putSignInCarry(scope, carry);
    if (carry.acts.length === 0) return;
    // Once the carried text has built the screen again, so its handlers read it.
    const timer = setTimeout(() => replaySignInActs(scope, carry.acts), 0);
    return () => clearTimeout(timer);
  }, [scope, carry]);
  return children;
}
