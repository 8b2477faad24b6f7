// Process-wide holder of the HTTP clients by lane. The pooled-mode switch is copied once from the
// saved network flags at process start, before any client is built, and never changes afterwards.

let sharedPool = false;
let sharedPoolFixed = false;

/** Fixes the pooled-mode switch for the life of the process; later calls are ignored. */
export function setSharedPoolSwitch(on: boolean): void {
  if (sharedPoolFixed) return;
  sharedPool = on;
  sharedPoolFixed = true;
}

export function sharedPoolSwitch(): boolean {
  return sharedPool;
}

export class HttpClients {
  private static _instance: HttpClients | null = null;

  static get instance(): HttpClients {
    HttpClients._instance ??= new HttpClients();
    return HttpClients._instance;
  }

  /** Raised by every session end; requests of an older generation are refused. */
  sessionGeneration = 0;
  /** Raised by every connection reset; transfers compare it before and after. */
  resetCount = 0;

  endSession(): void {
    this.sessionGeneration++;
  }

  resetConnections(): void {
    this.resetCount++;
  }
}
