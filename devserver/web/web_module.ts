import type { TelemetryUpload } from './telemetry.ts';

/** What the web-facing odds and ends keep: the connectivity uploads. */
export class WebModule {
  /** The connectivity uploads this server has taken, oldest first. */
  telemetry: TelemetryUpload[] = [];
}
