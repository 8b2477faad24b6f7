// The drop of the composition's pooled HTTP connections after the connection path switched, for the
// path's own wiring (connectivity/), which holds no lane: the hub replaces its main and storage transports.

import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { hubLanesKey } from '../hub_lanes.ts';

export function resetHttpConnections(root: ServiceRoot): void {
  root.get(hubLanesKey).resetConnections();
}
