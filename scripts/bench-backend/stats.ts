import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Durations in ms per operation, kept in the order the operations first came. */
export class Timings {
  readonly byOperation = new Map<string, number[]>();

  add(operation: string, ms: number): void {
    const list = this.byOperation.get(operation) ?? [];
    list.push(ms);
    this.byOperation.set(operation, list);
  }

  async time<T>(operation: string, fn: () => PromiseLike<T>): Promise<T> {
    const t = performance.now();
    const out = await fn();
    this.add(operation, performance.now() - t);
    return out;
  }
}

/** The server process's peak resident memory so far, in MB (Linux). */
export function peakRssMb(pid: number): number | null {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}
