// The client hub for a test that composes its service root by hand: made as the composition root makes
// it, so the api modules and the lifecycle steps that take the lanes find them.

import { provideHttpLanes } from '../core/http/http_clients.ts';
import type { ServiceRoot } from '../toolkit/service_root.ts';

/** `root` with the hub provided as its lanes (kept when the root has lanes already). */
export function withHttpHub(root: ServiceRoot): ServiceRoot {
  provideHttpLanes(root);
  return root;
}
