// The path service and its published state as providers, for the screens and banners that show them.

import type { Unsubscribe } from '../../platform/listeners.ts';
import { Notifier, notifierProvider, provider } from '../../toolkit/providers.ts';
import { ConnectionPath } from './connection_path.ts';
import type { PathState } from './path_model.ts';

/** The process-wide path service. */
export const connectionPathServiceProvider = provider((ref) => ref.service(ConnectionPath.key), {
  name: 'connectionPathServiceProvider',
});

class PathStateNotifier extends Notifier<PathState> {
  private readonly _unsubscribe: Unsubscribe;

  constructor(path: ConnectionPath) {
    super(path.value);
    this._unsubscribe = path.subscribe((state) => {
      this.state = state;
    });
  }

  override dispose(): void {
    this._unsubscribe();
  }
}

/** The current path state, republished on every change. */
export const connectionPathProvider = notifierProvider(
  (ref) => new PathStateNotifier(ref.watch(connectionPathServiceProvider)),
  { name: 'connectionPathProvider' },
);
