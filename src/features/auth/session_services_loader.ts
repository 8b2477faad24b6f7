// Loads the signed-in session's services (their own chunk) once; the session calls on them through this.

export type SessionServices = typeof import('./session_services.ts');

let loaded: SessionServices | null = null;
let loading: Promise<SessionServices> | null = null;
const waiting: ((s: SessionServices) => void)[] = [];

/** The services, loaded once (again after a failed load). */
export function loadSessionServices(): Promise<SessionServices> {
  loading ??= import('./session_services.ts').then(
    (m) => {
      loaded = m;
      for (const fn of waiting.splice(0)) fn(m);
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The services if they have arrived. */
export function sessionServicesIfLoaded(): SessionServices | null {
  return loaded;
}

/** Runs `fn` with the services at once when they are here, else when something loads them (never loads). */
export function whenSessionServices(fn: (s: SessionServices) => void): void {
  if (loaded) fn(loaded);
  else waiting.push(fn);
}
