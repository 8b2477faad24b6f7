// What the transfer benchmarks share: a loopback peer in a process of its own (so its work does not share the
// measured thread), the medians and sizes they print, and the collector they call between rounds.
import { type ChildProcess, spawn } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * Runs `code` in a new Node process; it must print "<label> on <port>" once it listens. Resolves with the
 * address of `path` on that port; the process is handed to `started` at once, so a caller can stop it.
 */
export function startLoopbackPeer(
  code: string,
  label: string,
  path: string,
  started: (child: ChildProcess) => void,
): Promise<string> {
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  started(child);
  const ready = new RegExp(`${label} on (\\d+)`);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}${path}`);
    });
    child.once('exit', (code) => reject(new Error(`${label} exited with ${code}`)));
  });
}

/** The middle value; the mean of the two middle ones for an even count. */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export const mib = (bytes: number): number => Math.round((bytes / 1024 / 1024) * 10) / 10;

/**
 * Runs `work` after a full collection; with `measure`, samples the JS heap and the buffers outside it every
 * 20 ms meanwhile, each right after a full collection, so the peaks are what the work holds, not garbage
 * waiting to be collected. The growth of the peaks over the start, or null when not measured.
 */
export async function peakGrowth(
  gc: () => void,
  measure: boolean,
  work: () => Promise<void>,
): Promise<{ heap: number; buffers: number } | null> {
  gc();
  const start = process.memoryUsage();
  let heap = start.heapUsed;
  let buffers = start.arrayBuffers;
  const sample = measure
    ? setInterval(() => {
        gc();
        const m = process.memoryUsage();
        heap = Math.max(heap, m.heapUsed);
        buffers = Math.max(buffers, m.arrayBuffers);
      }, 20)
    : null;
  try {
    await work();
  } finally {
    if (sample !== null) clearInterval(sample);
  }
  return measure ? { heap: heap - start.heapUsed, buffers: buffers - start.arrayBuffers } : null;
}

/** The collector, reachable without starting Node with --expose-gc. */
export function exposedGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}
