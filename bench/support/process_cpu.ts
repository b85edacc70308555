// CPU time of processes, read from /proc (Linux): how a benchmark tells where the time of a run went
// (service instances, PostgreSQL's backends, Redis, the load clients).
import fs from 'node:fs';

const TICKS_PER_SECOND = 100;

interface Stat {
  ppid: number;
  /** user + system time, in seconds */
  cpu: number;
}

function statOf(pid: number): Stat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ")" are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND };
  } catch {
    return null;
  }
}

/** CPU seconds used so far by `pid` and every process below it; null where /proc cannot tell. */
export function cpuSecondsOf(pid: number | undefined): number | null {
  if (pid === undefined || !fs.existsSync('/proc/self/stat')) return null;
  const stats = new Map<number, Stat>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = statOf(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  const below = (root: number): number =>
    (stats.get(root)?.cpu ?? 0) +
    [...stats].filter(([, s]) => s.ppid === root).reduce((sum, [child]) => sum + below(child), 0);
  return stats.has(pid) ? below(pid) : null;
}
