import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { OverlayMessengerContext } from './overlay_context.ts';
import { appMessenger, type OverlayEntry, type OverlayMessenger } from './overlay_messenger.ts';
import styles from './overlays.module.css';

type OverlayViews = typeof import('./overlay_views.ts');

let views: OverlayViews | null = null;
let viewsLoading: Promise<OverlayViews> | null = null;

/** Loads the views' code once (again after a failed load); what is shown before it is in waits for it. */
export function loadOverlayViews(): Promise<OverlayViews> {
  viewsLoading ??= import('./overlay_views.ts').then(
    (m) => {
      views = m;
      return m;
    },
    (e: unknown) => {
      viewsLoading = null;
      throw e;
    },
  );
  return viewsLoading;
}

const viewsLoadTries = 5;
const viewsRetryMs = 1000;

/**
 * The views once their code is in, null until then. `asker` names the newest overlay or snack bar waiting for
 * them (null when none): each new one gets its own tries, and coming back online asks again.
 */
function useOverlayViews(asker: string | null, rootRef: RefObject<HTMLElement | null>): OverlayViews | null {
  const [loaded, setLoaded] = useState(views);
  const [failures, setFailures] = useState(0);
  const [triedFor, setTriedFor] = useState(asker);
  if (asker !== triedFor) {
    setTriedFor(asker);
    setFailures(0);
  }
  const ready = loaded ?? views;
  const wanted = asker !== null;
  useEffect(() => {
    if (!wanted || ready !== null || failures < viewsLoadTries) return;
    const win = rootRef.current?.ownerDocument.defaultView;
    const again = () => setFailures(0);
    win?.addEventListener('online', again);
    return () => win?.removeEventListener('online', again);
  }, [wanted, ready, failures, rootRef]);
  useEffect(() => {
    if (!wanted || ready !== null || failures >= viewsLoadTries) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadOverlayViews().then(
      (m) => live && setLoaded(m),
      // Asked again after a pause: a chunk that failed to come (a flaky network) may come next time.
      () => {
        if (live) retry = setTimeout(() => setFailures((n) => n + 1), viewsRetryMs);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [wanted, ready, failures]);
  return ready;
}

// How long a closing overlay may take to animate out before it is removed regardless.
const leaveTimeoutMs = 400;

type Shown = { entry: OverlayEntry; leaving: boolean };

/** The messenger's overlays plus those still animating out, in the order they were opened. */
function useShownOverlays(overlays: readonly OverlayEntry[]): [Shown[], (id: number) => void] {
  const [shown, setShown] = useState<Shown[]>(() => overlays.map((entry) => ({ entry, leaving: false })));
  const [seen, setSeen] = useState(overlays);
  let current = shown;
  if (overlays !== seen) {
    const open = new Set(overlays.map((e) => e.id));
    const known = new Set(shown.map((s) => s.entry.id));
    current = [
      ...shown.map((s) => (open.has(s.entry.id) || s.leaving ? s : { ...s, leaving: true })),
      ...overlays.filter((e) => !known.has(e.id)).map((entry) => ({ entry, leaving: false })),
    ].sort((a, b) => a.entry.id - b.entry.id);
    setSeen(overlays);
    setShown(current);
  }
  const finish = useCallback((id: number) => setShown((s) => s.filter((x) => x.entry.id !== id)), []);
  return [current, finish];
}

/**
 * Focus moves into an overlay when it opens and back where it was when it starts to close. Where it was
 * is read while rendering: content that focuses itself on mount (autoFocus) runs before any effect here.
 */
function useOverlayFocus(
  panelRef: RefObject<HTMLElement | null>,
  leaving: boolean,
  doc: Document | undefined,
): void {
  const previous = useRef<Element | null | undefined>(undefined);
  if (previous.current === undefined) previous.current = doc?.activeElement ?? null;
  const restored = useRef(false);
  const restore = useCallback(() => {
    const el = previous.current;
    if (!restored.current && el instanceof HTMLElement && el.isConnected) el.focus({ preventScroll: true });
  }, []);
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (panel && !panel.contains(panel.ownerDocument.activeElement)) panel.focus({ preventScroll: true });
  }, [panelRef]);
  useEffect(() => {
    if (!leaving) return;
    restore();
    restored.current = true;
  }, [leaving, restore]);
  // Removed without leaving first (the host unmounted).
  useEffect(() => restore, [restore]);
}

function OverlayLayer({
  views: { BottomSheetView, DialogView, MenuView },
  shown,
  isTop,
  index,
  messenger,
  doc,
  onLeft,
}: {
  views: OverlayViews;
  shown: Shown;
  isTop: boolean;
  index: number;
  messenger: OverlayMessenger;
  doc: Document | undefined;
  onLeft: (id: number) => void;
}) {
  const { entry, leaving } = shown;
  const panelRef = useRef<HTMLDivElement>(null);
  useOverlayFocus(panelRef, leaving, doc);
  useEffect(() => {
    if (!leaving) return;
    const h = messenger.timers.setTimeout(() => onLeft(entry.id), leaveTimeoutMs);
    return () => messenger.timers.clearTimeout(h);
  }, [leaving, messenger, onLeft, entry.id]);

  let body: ReactNode;
  switch (entry.kind) {
    case 'sheet':
      body = <BottomSheetView entry={entry} panelRef={panelRef} now={messenger.timers.now} />;
      break;
    case 'dialog':
      body = <DialogView entry={entry} panelRef={panelRef} />;
      break;
    case 'menu':
      body = <MenuView entry={entry} panelRef={panelRef} />;
      break;
  }
  return (
    <div
      className={`${styles.layer} ${entry.kind === 'dialog' && !entry.options.fullScreen ? styles.centered : ''} ${leaving ? styles.leaving : ''}`}
      style={{ zIndex: 1000 + index }}
      data-overlay={entry.kind}
      inert={leaving || !isTop}
      aria-hidden={leaving || undefined}
      onAnimationEnd={(e) => {
        if (leaving && e.target === panelRef.current) onLeft(entry.id);
      }}
    >
      {body}
    </div>
  );
}

/**
 * Mounted once at the app root around everything else: renders the messenger's sheets, dialogs, menus
 * and snack bars, keeps the pages inert while a modal is open, and closes the top one on Escape.
 */
export function OverlayHost({
  messenger = appMessenger,
  children,
}: {
  messenger?: OverlayMessenger;
  children?: ReactNode;
}) {
  const snapshot = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const [shown, finish] = useShownOverlays(snapshot.overlays);
  const rootRef = useRef<HTMLDivElement>(null);
  const modalOpen = snapshot.overlays.length > 0;
  const newest = shown.at(-1)?.entry.id;
  const views = useOverlayViews(
    newest === undefined && snapshot.snackBar === undefined ? null : `${newest}:${snapshot.snackBar?.id}`,
    rootRef,
  );

  useEffect(() => {
    const doc = rootRef.current?.ownerDocument;
    if (!doc) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (messenger.closeTopOverlay()) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [messenger]);

  const topId = snapshot.overlays.at(-1)?.id;
  return (
    <div ref={rootRef} className={styles.host}>
      <div className={styles.content} inert={modalOpen}>
        <OverlayMessengerContext.Provider value={messenger}>{children}</OverlayMessengerContext.Provider>
      </div>
      <div className={styles.snackLayer} style={{ zIndex: 900 }} inert={modalOpen}>
        {views && snapshot.snackBar && (
          <views.SnackBarView key={snapshot.snackBar.id} entry={snapshot.snackBar} />
        )}
      </div>
      {views &&
        shown.map((s, i) => (
          <OverlayLayer
            views={views}
            key={s.entry.id}
            shown={s}
            isTop={s.entry.id === topId}
            index={i}
            messenger={messenger}
            doc={rootRef.current?.ownerDocument}
            onLeft={finish}
          />
        ))}
    </div>
  );
}
