// The race a reselection runs over the path's options: its candidates, the probes, the socket's
// confirmation of a winner, and the retry armed when nothing answered. The path service is its host.

import type { ConnectivityJournal } from './connectivity_journal.ts';
import { type PathState, ProbeResult, RelayEndpoint } from './path_model.ts';
import { automaticReasons, maxRetryMs, type ProbeFn, penaltyMs, raceEndpoints } from './path_race.ts';

/** What a race reads and sets on the path service that runs it. */
export interface RaceHost {
  readonly value: PathState;
  readonly isAutomatic: boolean;
  readonly journal: Pick<ConnectivityJournal, 'add'>;
  readonly _now: () => number;
  readonly _inCall: () => boolean;
  readonly _penalties: Map<string, number>;
  readonly _socketProbe: ProbeFn | null;
  readonly _networkUp: boolean;
  readonly _generation: number;
  _race: RaceRun | null;
  _retryDelay: number;
  _retryTimer: ReturnType<typeof setTimeout> | null;
  _confirmBySocket: boolean;
  publish(next: PathState): void;
  reselect(reason: string, failedId?: string | null): Promise<void>;
  _cancelRetry(): void;
  _probe(endpoint: RelayEndpoint): Promise<ProbeResult>;
  _isMissingManual(id: string): boolean;
  _switchTo(endpoint: RelayEndpoint, reason: string): void;
}

/** One running race. */
export class RaceRun {
  pinned = false;
  future: Promise<void> = Promise.resolve();

  constructor(
    public reason: string,
    readonly generation: number,
  ) {}

  join(reason: string): void {
    if (automaticReasons.has(reason)) return;
    this.pinned = true;
    if (reason === 'auto' || reason === 'manual' || reason === 'list') this.reason = reason;
  }

  stale(generation: number): boolean {
    if (generation === this.generation || this.pinned) return false;
    return automaticReasons.has(this.reason);
  }
}

export const errorResult = ProbeResult.failure('error');

/** One race: probes the candidates and switches to the winner, or arms the retry when none answered. */
export async function runRace(host: RaceHost, run: RaceRun, failedId: string | null): Promise<void> {
  host._cancelRetry();
  const now = host._now();
  for (const [id, until] of host._penalties) if (until <= now) host._penalties.delete(id);
  const candidates = raceCandidates(host, failedId);
  host.publish(host.value.copyWith({ checking: true }));
  if (run.reason === 'socket_timeout' || run.reason === 'push_socket_down') host._confirmBySocket = true;
  const probes = new Map<string, Promise<ProbeResult>>();
  const winner = await pickWinner(host, candidates, host._confirmBySocket, probes);
  if (run.stale(host._generation)) {
    if (host._race === run) host.publish(host.value.copyWith({ checking: false }));
    return;
  }
  host.publish(host.value.copyWith({ checking: false }));
  if (!winner) {
    if (host._networkUp) {
      const d = host._retryDelay;
      host._retryDelay = Math.min(2 * d, maxRetryMs);
      host._retryTimer = setTimeout(() => {
        host._retryTimer = null;
        void host.reselect('retry');
      }, d);
    }
    return;
  }
  if (failedId !== null) host._penalties.set(failedId, host._now() + penaltyMs);
  const keepsInCall = !['retry', 'push_socket_down', 'list', 'manual', 'auto'].includes(run.reason);
  if (host._inCall() && failedId === null && keepsInCall && (await currentAlive(host, probes))) return;
  if (run.stale(host._generation)) return;
  if (!host.isAutomatic) return;
  if (!winner.isDirect && host.value.option(winner.id) === null) {
    if (host._race === run) host._race = null;
    await host.reselect(run.reason, failedId);
    return;
  }
  host._switchTo(winner, run.reason);
}

/** The race's candidates: the options not failed nor penalised, else the not failed, else all of them. */
export function raceCandidates(host: RaceHost, failedId: string | null): readonly RelayEndpoint[] {
  const s = host.value;
  const all = s.options.map((o) => o.endpoint).filter((e) => !host._isMissingManual(e.id));
  const now = host._now();
  const fresh = all.filter((e) => e.id !== failedId && !((host._penalties.get(e.id) ?? 0) > now));
  if (fresh.length > 0) return fresh;
  const rest = all.filter((e) => e.id !== failedId);
  if (rest.length > 0) return rest;
  return all.length > 0 ? all : [RelayEndpoint.direct];
}

async function pickWinner(
  host: RaceHost,
  candidates: readonly RelayEndpoint[],
  confirmBySocket: boolean,
  probes: Map<string, Promise<ProbeResult>>,
): Promise<RelayEndpoint | null> {
  let remaining = [...candidates];
  while (remaining.length > 0) {
    const winner = await raceEndpoints(remaining, (e) => {
      const p = host._probe(e);
      probes.set(e.id, p);
      return p;
    });
    const confirm = host._socketProbe;
    if (winner && confirmBySocket && confirm) {
      const r = await confirm(winner).catch(() => errorResult);
      host.journal.add('attempt', {
        relay: winner.id,
        transport: 'websocket',
        ok: r.ok,
        ms: r.ms,
        reason: r.reason,
      });
      if (!r.ok) {
        host._penalties.set(winner.id, host._now() + penaltyMs);
        remaining = remaining.filter((e) => e.id !== winner.id);
        continue;
      }
    }
    return winner;
  }
  return null;
}

async function currentAlive(host: RaceHost, probes: Map<string, Promise<ProbeResult>>): Promise<boolean> {
  const option = host.value.option(host.value.currentId);
  if (!option) return false;
  const running = probes.get(option.endpoint.id) ?? host._probe(option.endpoint);
  return (await running).ok;
}
