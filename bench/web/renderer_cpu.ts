// CPU time of Chromium's renderer main threads, read from /proc (Linux). It needs no debugger in
// the page, so one method serves a page driven over CDP and a browser started without one.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after it are fixed.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

function descendsFrom(pid: number, ancestor: number): boolean {
  for (let at = pid, steps = 0; at > 1 && steps < 16; at = parentOf(at), steps++) if (at === ancestor) return true;
  return false;
}

/** Seconds of CPU used so far by the main thread of every renderer of the browsers this process started. */
export function rendererMainCpuSeconds(ancestor = process.pid): number | null {
  if (process.platform !== 'linux') return null;
  let ticks = 0;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes('--type=renderer') || !descendsFrom(pid, ancestor)) continue;
      // The main thread's id is the process id.
      const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process that ended while being read used nothing more.
    }
  }
  return ticks / TICKS_PER_SECOND;
}
