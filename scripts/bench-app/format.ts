// Printing helpers of the app bench.
import os from 'node:os';

export function log(line: string) {
  process.stdout.write(`${line}\n`);
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Whole milliseconds, comma-separated. */
export const msList = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');

export const machineLoad = () =>
  `${os.loadavg()[0].toFixed(1)} (1-minute load average on ${os.cpus().length} CPUs)`;
