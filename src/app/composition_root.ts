// The composition root: the one place where the services of a run are made, in dependency order, from the
// platform facilities and the build settings, and where each is given its scope. `main` composes before
// anything else runs; a test composes its own root, with fakes provided where it wants them. Services that
// were made on first use stay so; the ones listed here are made at once, as the process used to make them
// when it loaded. The signed-in runtime makes its own eager services when its chunk arrives.
//
// Two scopes: the app scope lives as long as the process (platform layer, preferences, secure store, HTTP
// lanes and connection paths once their code is in, the real-time transport and its dispatcher, the
// database engine, lifecycle, text scale, the sync coordinator and what the runtime wires once); the
// session scope is one signed-in user's and holds the services whose keys are `sessionKey`s, which keep
// that user's data in memory. The signed-in runtime opens it as its chunk arrives (none of them is made before: their code comes with it); the
// sign-out's last step ends the session scope (their clean-ups run) and the next use builds a new one, so
// the next user starts empty.

import { CallQuietGate } from '../core/calls/call_quiet_gate.ts';
import { HubLanesLoad, hubLanesKey } from '../core/hub_lanes.ts';
import { AppLifecycle } from '../toolkit/lifecycle.ts';
import { beginServices, ServiceRoot } from '../toolkit/service_root.ts';
import { TextScale } from '../toolkit/text_scale.tsx';

export function composeServices(root: ServiceRoot = new ServiceRoot()): ServiceRoot {
  beginServices(root);
  // HTTP: the client hub, made once its code is in (http_composition.ts, at the first request or with the
  // signed-in runtime); services and feature api modules take its lanes (`hubLanesKey`). Lanes a test
  // provided are used as they are.
  if (!root.has(hubLanesKey)) {
    root.provide(
      HubLanesLoad.key,
      new HubLanesLoad(() => import('./http_composition.ts').then((m) => m.composeHttp(root))),
    );
  }
  // Toolkit: the app lifecycle on the platform's signals, and the text scale.
  root.get(AppLifecycle.key);
  root.get(TextScale.key);
  // Calls: the gate that quiets background work during a call.
  root.get(CallQuietGate.key);

  // The update center is made with the signed-in shell, its first user; push, the avatar image cache, chat, real-time and sync, and the calls services are made by the
  // signed-in runtime as its code arrives (`composeRuntimeServices`), so the sign-in start carries none.

  return root;
}
