/** Resident memory of processes and of what they started, from Linux's process table. */
import { readFileSync, readdirSync } from 'node:fs';

function residentAndChildren(pid: number): { bytes: number; children: number[] } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'latin1');
    const bytes = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
    const children: number[] = [];
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'latin1');
      children.push(...listed.split(' ').filter(Boolean).map(Number));
    }
    return { bytes, children };
  } catch {
    // The process ended while it was being read.
    return { bytes: 0, children: [] };
  }
}

/** Resident bytes of each process of `roots` and every process below them. */
export function treeResidentBytes(...roots: number[]): number {
  let total = 0;
  const pending = [...roots];
  while (pending.length > 0) {
    const { bytes, children } = residentAndChildren(pending.pop()!);
    total += bytes;
    pending.push(...children);
  }
  return total;
}

/** Samples `measure` every `everyMs` until `stop`, which gives the highest value seen. */
export function peakOf(measure: () => number, everyMs = 20): { stop(): number } {
  let peak = measure();
  const timer = setInterval(() => (peak = Math.max(peak, measure())), everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, measure());
    },
  };
}
