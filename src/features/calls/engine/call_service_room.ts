// The call service's one media room: connecting it under the gate and the connect policy, setting it up,
// and the two teardowns (the room's events and tracks: call_service_room_events.ts). Every wait re-checks that its room or generation is still
// current, so a superseded attempt never changes the service's state again.

import { mediaServerUrl } from '../../../config.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import type { DiagLog } from '../../../core/diag_log.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';
import type { ConnectivityApi } from '../../../platform/connectivity.ts';
import { recordCallDiag } from '../telemetry/call_diag.ts';
import type { CallJournalStore } from '../telemetry/call_journal.ts';
import { CallQualityTracker } from '../telemetry/call_quality_tracker.ts';
import { type CallTelemetryEnv, postFinalCallTelemetry } from '../telemetry/call_telemetry.ts';
import type { CallTimingLog } from '../telemetry/call_timing.ts';
import type { AppCallFacts, AppCallKit } from './app_call_kit.ts';
import { type CallAudioRouteService, CallVolumeRoute } from './call_audio_route.ts';
import { userIdFromLiveKitToken } from './call_devices.ts';
import {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomConnectPolicy,
  CallRoomSetupFailed,
  classifySetupError,
  networkChangesFrom,
} from './call_room_connect_policy.ts';
import { CallRoomConnectionGate } from './call_room_connection_gate.ts';
import { CallNetworkStallWatch, CallRoomReentryRefused, isReentryRefusal } from './call_room_reentry.ts';
import { CallRoomEvents, EarlyMicrophone } from './call_service_room_events.ts';
import { CallServiceStats } from './call_service_stats.ts';
import { CallTimingRoomObserver } from './call_timing_observer.ts';
import type { CallTones } from './call_tones.ts';
import { createLiveKitRoomClient } from './lazy_room_client.ts';
import {
  callRoomConnectOptions,
  callRoomOptions,
  type RoomClient,
  type RoomClientFactory,
  type RoomDisconnectReason,
} from './room_client.ts';

export { EarlyMicrophone } from './call_service_room_events.ts';

export interface ConnectToRoomOptions {
  callId: string;
  enableVideo: boolean;
  isIncomingCall?: boolean;
}

export interface CallRoomSetup {
  /** Makes room clients; the livekit-client adapter unless a test gives its own. */
  roomFactory?: RoomClientFactory;
  mediaServerUrl?: string;
  /** The network's state; read at each use, since tests swap the platform fake. */
  connectivity: () => ConnectivityApi;
  timers?: Timers;
  /** Where the join and final quality reports go. */
  telemetry: CallTelemetryEnv;
  /** The system call UI's bridge. */
  appCallKit: () => AppCallKit;
  /** What the system call UI is told of the controller's calls. */
  appCalls: () => AppCallFacts;
  /** The audio routes of the call's sound. */
  audioRoutes: () => CallAudioRouteService;
  /** Where a failed connect is noted as the call's end cause. */
  tones: CallTones;
  /** Sends a call's timing record when its room's observer closes. */
  timingSend: (callId: string) => Promise<unknown>;
  /** Has a call's journal sent soon after its room's observer closed. */
  journalSendSoon: (callId: string) => void;
  /** The calls' timing records and journal. */
  timing: CallTimingLog;
  journal: Pick<CallJournalStore, 'note'>;
  log: Pick<DiagLog, 'record'>;
}

const teardownLimitMs = 5000;

class TimedOut extends Error {
  override readonly name = 'TimedOut';
}

export class CallServiceRoom extends CallRoomEvents {
  readonly connectionGate = new CallRoomConnectionGate();
  connectPolicy: CallRoomConnectPolicy | null = null;
  attemptGeneration = 0;
  teardownGeneration = 0;
  roomListener: (() => void) | null = null;
  readonly stats: CallServiceStats;

  protected readonly _timers: Timers;
  private readonly _roomFactory: RoomClientFactory;
  private readonly _url: string;
  private readonly _connectivity: () => ConnectivityApi;
  protected readonly _telemetry: CallTelemetryEnv;
  protected readonly _appCallKit: () => AppCallKit;
  protected readonly _appCalls: () => AppCallFacts;
  protected readonly _tones: CallTones;
  protected readonly _timing: CallTimingLog;
  protected readonly _journal: Pick<CallJournalStore, 'note'>;
  private readonly _timingSend: CallRoomSetup['timingSend'];
  private readonly _journalSendSoon: CallRoomSetup['journalSendSoon'];

  constructor(setup: CallRoomSetup) {
    super(setup.audioRoutes, setup.log);
    this._roomFactory = setup.roomFactory ?? createLiveKitRoomClient;
    this._url = setup.mediaServerUrl ?? mediaServerUrl;
    this._connectivity = setup.connectivity;
    this._timers = setup.timers ?? systemTimers;
    this._telemetry = setup.telemetry;
    this._appCallKit = setup.appCallKit;
    this._appCalls = setup.appCalls;
    this._tones = setup.tones;
    this._timing = setup.timing;
    this._journal = setup.journal;
    this._timingSend = setup.timingSend;
    this._journalSendSoon = setup.journalSendSoon;
    this.stats = new CallServiceStats(this, this._timers);
  }

  /** Connects and sets up the call's room; a second connect of the same call joins the running one. */
  connectToRoom(token: string, options: ConnectToRoomOptions): Promise<void> {
    return this.connectionGate.run(
      options.callId,
      () =>
        this._connectToRoomOnce(token, options.callId, options.enableVideo, options.isIncomingCall ?? false),
      () => this.isInRoom(),
    );
  }

  /**
   * Re-enters the call's lost room with a fresh token; a re-entry or connection of the same call that runs
   * already is joined, otherwise it starts even when the room looks connected.
   */
  reenterRoom(
    callId: string,
    o: { reason: string; enableAudio: boolean; enableVideo: boolean },
  ): Promise<void> {
    return this.connectionGate.run(
      callId,
      () => this._reenterOnce(callId, o.enableAudio, o.enableVideo, o.reason),
      () => false,
    );
  }

  /** A fresh room token for the call: the chat service's join. */
  _rejoinToken(_callId: string): Promise<string> {
    return Promise.reject(new CallRoomConnectFailed('no join request here'));
  }

  private async _reenterOnce(
    callId: string,
    enableAudio: boolean,
    enableVideo: boolean,
    reason: string,
  ): Promise<void> {
    const startedAt = Date.now();
    this._timing.mark(callId, 'room_reenter');
    void recordCallDiag(this._diag, `[call] room_reenter call=${callId} reason=${reason}`);
    this.qualityTracker?.noteReconnecting();
    this.connectPolicy?.cancel();
    this.connectPolicy = null;
    await this._dropRoomAttempt();
    // One token per re-entry, shared by its attempts.
    let token: string | null = null;
    const policy = new CallRoomConnectPolicy({
      attempt: async () => {
        const generation = this.attemptGeneration;
        if (token === null) {
          const fetched = await this._rejoinToken(callId);
          if (this.attemptGeneration !== generation) throw new CallRoomConnectCancelled('superseded');
          token = fetched;
        }
        await this._openRoom(token, callId, enableAudio);
      },
      abort: () => this._dropRoomAttempt(),
      networkChanges: networkChangesFrom(this._connectivity()),
      onRetry: (retry) =>
        void recordCallDiag(this._diag, `[call] room_reenter_retry call=${callId} reason=${retry}`),
      isRefusal: isReentryRefusal,
      timers: this._timers,
    });
    this.connectPolicy = policy;
    try {
      await policy.run();
    } catch (error) {
      if (error instanceof CallRoomConnectCancelled) throw error;
      const refused = isReentryRefusal(error);
      this._timing.mark(callId, 'room_reenter_failed');
      void recordCallDiag(
        this._diag,
        `[call] room_reenter_failed call=${callId} reason=${reason} result=${refused ? 'refused' : 'timeout'} error=${error}`,
      );
      this.disconnectFromRoom().catch(() => {});
      throw refused ? CallRoomReentryRefused.from(error) : error;
    } finally {
      if (this.connectPolicy === policy) this.connectPolicy = null;
    }
    const room = this.room;
    if (room === null) throw new CallRoomConnectCancelled('no room');
    try {
      await this._setUpWatchingLoss(room, callId, enableAudio, enableVideo, true);
    } catch (error) {
      if (error instanceof CallRoomConnectCancelled) throw error;
      const failure = classifySetupError(error, this.room === room);
      if (failure instanceof CallRoomSetupFailed) {
        void recordCallDiag(this._diag, `[call] room_reenter_failed call=${callId} error=${failure}`);
        this.disconnectFromRoom().catch(() => {});
      }
      throw failure;
    }
    this.qualityTracker?.noteReconnected();
    this._timing.mark(callId, 'room_reenter_ok');
    void recordCallDiag(
      this._diag,
      `[call] room_reenter_ok call=${callId} reason=${reason} after=${Math.trunc((Date.now() - startedAt) / 1000)}s`,
    );
  }

  private async _connectToRoomOnce(
    token: string,
    callId: string,
    enableVideo: boolean,
    isIncomingCall: boolean,
  ): Promise<void> {
    this.connectPolicy?.cancel();
    this.connectPolicy = null;
    const generation = ++this.attemptGeneration;
    try {
      await this._limit(this.disconnectFromRoom({ resetConnectionGate: false }));
    } catch (error) {
      if (error instanceof TimedOut) debugPrint('[livekit] old room teardown stuck >5s — orphaning it');
      else debugPrint(`[livekit] old room teardown failed: ${error}`);
    }
    if (this.attemptGeneration !== generation) throw new CallRoomConnectCancelled('superseded');
    this.teardownGeneration++;
    this.qualityTracker = new CallQualityTracker(callId, (line) => void recordCallDiag(this._diag, line));
    this.qualityCallId = callId;
    if (this.reachedRoomCallId !== callId) this.reachedRoomCallId = null;
    await this.prepareCallAudioSession(callId, isIncomingCall);
    // biome-ignore lint/correctness/useHookAtTopLevel: the volume channel's request, not a React hook
    void CallVolumeRoute.useCallVolume().catch(() => {});

    const policy = new CallRoomConnectPolicy({
      attempt: () => this._openRoom(token, callId, true),
      abort: () => this._dropRoomAttempt(),
      networkChanges: networkChangesFrom(this._connectivity()),
      onRetry: (reason) => {
        this._timing.mark(callId, 'room_connect_retry');
        void recordCallDiag(this._diag, `[call] room_connect_retry call=${callId} reason=${reason}`);
      },
      timers: this._timers,
    });
    this.connectPolicy = policy;
    this._appCallKit().reportConnecting(callId);
    try {
      await policy.run();
    } catch (error) {
      if (error instanceof CallRoomConnectFailed) {
        this._timing.mark(callId, 'room_connect_failed');
        void recordCallDiag(this._diag, `[call] room_connect_failed call=${callId} last=${error.lastError}`);
        this._tones.noteEnd(callId, 'connectFailed');
        this.disconnectFromRoom().catch(() => {});
      }
      throw error;
    } finally {
      if (this.connectPolicy === policy) this.connectPolicy = null;
    }
    const room = this.room;
    if (room === null) throw new CallRoomConnectCancelled('no room');
    this._appCallKit().noteRoomConnected(callId);
    try {
      await this._setUpWatchingLoss(room, callId, true, enableVideo);
    } catch (error) {
      if (error instanceof CallRoomConnectCancelled) throw error;
      const failure = classifySetupError(error, this.room === room);
      if (failure instanceof CallRoomSetupFailed) {
        void recordCallDiag(this._diag, `[call] room_setup_failed call=${callId} error=${failure}`);
        this._tones.noteEnd(callId, 'connectFailed');
        this.disconnectFromRoom().catch(() => {});
      }
      throw failure;
    }
    const routeError = await this._audioRoutes().trySelectAutomatic(enableVideo);
    if (routeError === null) this._timing.mark(callId, 'route_selected');
    else this._timing.flag(callId, 'route_failed', true);
    this._roomSetUp(callId);
  }

  /** The room of the call is connected and set up. */
  protected _roomSetUp(_callId: string): void {}

  /** Opens one room attempt: a new current room, its handlers, and the connect. */
  async _openRoom(token: string, callId: string, enableAudio: boolean): Promise<void> {
    const generation = ++this.attemptGeneration;
    const room = this._roomFactory(callRoomOptions);
    this.room = room;
    this.tokenUserId = userIdFromLiveKitToken(token);
    this.earlyMicrophone = enableAudio
      ? new EarlyMicrophone(async () => {
          await room.localParticipant?.setMicrophoneEnabled(true);
        })
      : null;
    this.roomListener = room.listen((event) => this._onRoomEvent(room, event));
    this._closeTimingObserver();
    if (callId) {
      this.timingObserver = new CallTimingRoomObserver(callId, room, {
        token: () => token,
        timing: this._timing,
        send: this._timingSend,
        sendJournalSoon: this._journalSendSoon,
      });
      this.timingObserver.attach();
    }
    this._timing.mark(callId, 'room_connect_begin');
    await room.connect(this._url, token, callRoomConnectOptions);
    if (this.attemptGeneration !== generation) throw new CallRoomConnectCancelled('superseded');
    this._connectedRooms.add(room);
  }

  /** The observer of the current room's timing; closed when the room or its attempt goes. */
  timingObserver: CallTimingRoomObserver | null = null;

  private _closeTimingObserver(send = true): void {
    this.timingObserver?.close(send);
    this.timingObserver = null;
  }

  /** Drops a failed attempt's room; leaves the policy and the audio settings alone. */
  async _dropRoomAttempt(): Promise<void> {
    this.attemptGeneration++;
    this._stopNetworkWatch();
    this._closeTimingObserver(false);
    const room = this.room;
    this.room = null;
    this.remoteParticipants = Object.freeze([]);
    this.earlyMicrophone = null;
    this.roomListener?.();
    this.roomListener = null;
    if (room === null) return;
    try {
      await this._limit(
        (async () => {
          await room.disconnect();
          await room.dispose();
        })(),
      );
    } catch (error) {
      debugPrint(`[livekit] connect attempt teardown failed: ${error}`);
    }
  }

  /** Closes the room of the call; only the newest teardown restores the audio settings. */
  async disconnectFromRoom(o: { resetConnectionGate?: boolean } = {}): Promise<void> {
    if (o.resetConnectionGate ?? true) {
      this.connectionGate.reset();
      this.attemptGeneration++;
      this.connectPolicy?.cancel();
      this.connectPolicy = null;
    }
    this._stopNetworkWatch();
    const room = this.room;
    this.room = null;
    this._closeTimingObserver();
    this.remoteParticipants = Object.freeze([]);
    this.earlyMicrophone = null;
    this.stats.cancel();
    const tracker = this.qualityTracker;
    const trackedCallId = this.qualityCallId;
    this.qualityTracker = null;
    this.qualityCallId = null;
    if (tracker !== null && trackedCallId) {
      this.poorQualityChanged.emit(false);
      void postFinalCallTelemetry(trackedCallId, tracker.finish(), this._telemetry);
    }
    const teardown = ++this.teardownGeneration;
    this.roomListener?.();
    this.roomListener = null;
    if (room !== null) {
      await room.disconnect();
      await room.dispose();
    }
    if (this.teardownGeneration !== teardown) return;
    await this._audioRoutes()
      .resetSelection()
      .catch(() => {});
    if (this.teardownGeneration !== teardown) return;
    // biome-ignore lint/correctness/useHookAtTopLevel: the volume channel's request, not a React hook
    void CallVolumeRoute.useDefaultVolume().catch(() => {});
    try {
      await this.applyCallAudioMode();
    } catch (error) {
      debugPrint(`[audio] restore automatic mode failed: ${error}`);
    }
  }

  /** For a call this device places, the system call interface first (off on Android); then the mode. */
  async prepareCallAudioSession(callId: string, isIncomingCall: boolean): Promise<void> {
    if (!isIncomingCall) await this.registerAppCall(callId);
    await this.applyCallAudioMode();
  }

  /** Hands the call to the system call UI; false while it is off (always on Android and here). */
  async registerAppCall(callId: string): Promise<boolean> {
    const kit = this._appCallKit();
    if (!callId || !kit.enabled) return false;
    const description = this._appCalls().describe(callId);
    return description === null ? false : kit.register(callId, description);
  }

  /** The browser's WebRTC stack manages its audio session itself; counted so tests see who restores it. */
  audioModeApplied = 0;
  async applyCallAudioMode(): Promise<void> {
    this.audioModeApplied++;
  }

  /** Opens the connection to the media server ahead of a call; never fails, at most about 5 s. */
  async warmUpRoomConnection(): Promise<void> {
    let client: RoomClient | null = null;
    try {
      client = this._roomFactory(null);
      const prepared = client;
      await this._limit(prepared.prepareConnection(this._url));
    } catch (error) {
      debugPrint(`[livekit] warm-up failed (ignored): ${error}`);
    } finally {
      client?.dispose().catch(() => {});
    }
  }

  // ---- the connected room ----

  private async _setUpWatchingLoss(
    room: RoomClient,
    callId: string,
    enableAudio: boolean,
    enableVideo: boolean,
    reentry = false,
  ): Promise<void> {
    this.settingUpRoom = room;
    this.lossDuringSetup = null;
    let failure: { error: unknown } | null = null;
    try {
      await this._setUpConnectedRoom(room, callId, enableAudio, enableVideo, { reentry });
    } catch (error) {
      failure = { error };
    }
    if (this.settingUpRoom === room) this.settingUpRoom = null;
    // Set by the disconnect handler while the set-up waited.
    const loss = this.lossDuringSetup as { reason: RoomDisconnectReason | null } | null;
    this.lossDuringSetup = null;
    if (loss === null || this.room !== room || failure?.error instanceof CallRoomConnectCancelled) {
      if (failure) throw failure.error;
      this._watchNetwork(room, callId);
      return;
    }
    // The room went while it was being set up: a room loss, not a failed set-up; reported once the set-up
    // has unwound.
    void recordCallDiag(
      this._diag,
      `[call] room_lost_during_setup call=${callId} reason=${loss.reason ?? 'unknown'} error=${failure ? failure.error : 'null'}`,
    );
    this._timers.setTimeout(() => {
      if (this.room === room) this.roomDisconnected.emit(loss.reason);
    }, 0);
  }

  /** Watches the network under the set-up room for a change the room does not react to. */
  _watchNetwork(room: RoomClient, callId: string): void {
    this.stallWatch?.dispose();
    this.stallWatch = new CallNetworkStallWatch(
      networkChangesFrom(this._connectivity()),
      () => room.connectionState === 'reconnecting',
      () => {
        if (this.room !== room) return;
        void recordCallDiag(this._diag, `[call] network_stall call=${callId}`);
        this.networkStall.emit();
      },
      this._timers,
    );
  }

  _stopNetworkWatch(): void {
    this.stallWatch?.dispose();
    this.stallWatch = null;
  }

  async _setUpConnectedRoom(
    room: RoomClient,
    callId: string,
    enableAudio: boolean,
    enableVideo: boolean,
    _o: { reentry?: boolean } = {},
  ): Promise<void> {
    const ensureCurrent = () => {
      if (this.room !== room) throw new CallRoomConnectCancelled('room replaced during set-up');
    };
    this.qualityTracker?.noteConnected();
    if (callId) this.reachedRoomCallId = callId;
    this.stats.start(room);
    if (enableAudio) {
      const early = this.earlyMicrophone;
      if (early === null) await room.localParticipant?.setMicrophoneEnabled(true);
      else {
        if (!early.started) this._timing.flag(callId, 'mic_after_connect', true);
        await early.start();
      }
      ensureCurrent();
      debugPrint(`[livekit] local microphone enabled=${room.localParticipant?.isMicrophoneEnabled ?? null}`);
    }
    if (enableVideo) {
      let cameraError: unknown = null;
      try {
        await room.localParticipant?.setCameraEnabled(true);
      } catch (error) {
        cameraError = error;
        debugPrint(`[livekit] camera at join failed: ${error}`);
      }
      ensureCurrent();
      const published = room.localParticipant?.isCameraEnabled ?? false;
      debugPrint(`[livekit] local camera enabled=${published}`);
      this.joinCameraResult.emit({ callId, error: cameraError, published: published === true });
    }
    this._logParticipantsSnapshot('post connect');
  }

  /** The job, or a `TimedOut` failure after 5 s (the job goes on by itself). */
  private _limit<T>(job: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._timers.setTimeout(() => reject(new TimedOut('5 s')), teardownLimitMs);
      job.then(
        (v) => {
          this._timers.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          this._timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
