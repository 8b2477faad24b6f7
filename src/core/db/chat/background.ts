// Big parses and encodes run off the main event loop where the platform allows: a short-lived worker
// built from the task's own source.

/**
 * Runs a self-contained function (its source is all it may use) with one cloneable argument off the main
 * event loop; rejects when that cannot be done here.
 */
export type BackgroundRunner = <A, R>(task: (arg: A) => R, arg: A) => Promise<R>;

/** A fresh worker per task, from the task's source; terminated as soon as it answers. */
export function runOnShortLivedWorker<A, R>(task: (arg: A) => R, arg: A): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    if (typeof Worker !== 'function' || typeof URL.createObjectURL !== 'function') {
      reject(new Error('no background worker here'));
      return;
    }
    const source = `const task = (${task.toString()});
self.onmessage = (e) => {
  let reply;
  try { reply = { ok: true, value: task(e.data) }; } catch (err) { reply = { ok: false, error: String(err) }; }
  self.postMessage(reply);
};`;
    let url: string | null = null;
    let worker: Worker | null = null;
    const done = () => {
      worker?.terminate();
      if (url !== null) URL.revokeObjectURL(url);
    };
    try {
      url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      worker = new Worker(url, { name: 'chat-cache-codec' });
      worker.onmessage = (e: MessageEvent<{ ok: boolean; value?: R; error?: string }>) => {
        done();
        if (e.data.ok) resolve(e.data.value as R);
        else reject(new Error(e.data.error));
      };
      worker.onerror = (e) => {
        e.preventDefault();
        done();
        reject(new Error(e.message || 'background worker failed'));
      };
      worker.onmessageerror = () => {
        done();
        reject(new Error('background worker reply could not be read'));
      };
      worker.postMessage(arg);
    } catch (e) {
      done();
      reject(e);
    }
  });
}
