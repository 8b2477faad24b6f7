import type { RelayFarm } from '../relays/relay_farm.ts';

/** What the app's web side keeps: the connectivity uploads and the relay list's farm. */
export class WebModule {
  /** The connectivity uploads this server has taken, oldest first. */
  telemetry: TelemetryUpload[] = [];
  /** Filled in once the direct listener has its port; the relay list names the farm's listeners. */
  readonly relayList = { farm: null as RelayFarm | null, base: '' };
}

/** One connectivity upload as it arrived, its body already decoded. */
export interface TelemetryUpload {
  /** The Content-Encoding it came with ("gzip"), null for none. */
  encoding: string | null;
  /** The user of a valid bearer token, null otherwise. */
  userId: string | null;
  body: unknown;
}
