// Where links and app-link taps open. A link that arrives before the app is ready waits here: the redirect
// would otherwise turn it into "/login".

import type { DiagLog } from '../diag_log.ts';
import { redactLocation } from '../location_redaction.ts';
import { type AppFacts, type OpenChatLocation, readyForLinks } from './app_facts.ts';
import { openChatIdFromTopLocation } from './chat_location.ts';
import { opensWhileSignedOut, PendingLinkTarget } from './deep_link_service.ts';
import type { LaunchLinkGate } from './launch_link_gate.ts';

/** The signed-in home a link opens above. */
const chatListLocation = '/chats';

export class AppLinkOpener {
  /** A link that arrived before the app was ready. */
  readonly pending = new PendingLinkTarget();
  /** The held link is the launch link: the gate settles once it is taken. */
  private _launchHeld = false;

  constructor(
    private readonly _app: AppFacts,
    private readonly _openChat: OpenChatLocation,
    private readonly _diag: Pick<DiagLog, 'record'>,
    private readonly _launch: Pick<LaunchLinkGate, 'settle'>,
  ) {}

  /** Sign-in pages, invitations, external joins and guest links open at once; anything else waits until ready. */
  openLinkLocation(location: string): void {
    if (opensWhileSignedOut(location) || readyForLinks(this._app)) {
      this._app.router().go(location);
      return;
    }
    this.pending.hold(location);
    void this._diag.record(`[link] pending until signed in: ${redactLocation(location)}`);
  }

  /**
   * The link the app was started with: like any other link, except that one for a signed-in screen always
   * opens on top of the signed-in home, however soon the session was ready, so back leads there.
   */
  openLaunchLocation(location: string): void {
    if (opensWhileSignedOut(location)) {
      this._app.router().go(location);
      this._launch.settle();
      return;
    }
    this.pending.hold(location);
    this._launchHeld = true;
    this.tryOpenPendingLink();
  }

  /** Every launch link has been handed over: with none held, there is nothing the start still opens. */
  launchLinksDelivered(): void {
    if (!this._launchHeld) this._launch.settle();
  }

  /**
   * Opens a held link once; on top of the signed-in home, so back leads there. A link to where the app
   * already is (a cold start at "/chats" that the redirect brought there) opens nothing a second time.
   * The redirect may have brought the app back to the remembered last route meanwhile: that is not the
   * home, so the stack goes back to the chat list first, or back would lead into that other place.
   */
  tryOpenPendingLink(): void {
    const location = this.pending.takeIfReady(readyForLinks(this._app));
    if (location === null) return;
    const launch = this._launchHeld;
    this._launchHeld = false;
    const router = this._app.router();
    if (router.topLocation !== location) {
      if (router.topLocation !== chatListLocation) router.go(chatListLocation);
      // A link to the chat list itself (a reload there) is opened by going there.
      if (router.topLocation !== location) void router.push(location);
    }
    if (launch) this._launch.settle();
  }

  /** An app-link tap: a conversation opens the way the list opens it, anything else is pushed. */
  openAppLinkRoute(route: string): void {
    const router = this._app.router();
    if (openChatIdFromTopLocation(route) !== null) this._openChat(router, route);
    else void router.push(route);
  }

  dispose(): void {
    this.pending.clear();
    this._launchHeld = false;
  }
}
