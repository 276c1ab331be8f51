/**
 * The resident memory of the browser's renderer processes, read from /proc: only the processes
 * this benchmark started (descendants of this Node process), since other browsers may share the
 * machine.
 */
import { readdir, readFile } from 'node:fs/promises';

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly commandLine: string;
}

async function processes(): Promise<ProcessEntry[]> {
  const entries: ProcessEntry[] = [];
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields after its closing bracket are fixed.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const commandLine = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      entries.push({ pid, parent, commandLine });
    } catch {
      // The process ended while the list was read.
    }
  }
  return entries;
}

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = Number(status.match(/^VmRSS:\s+(\d+)\s+kB/m)?.[1] ?? 0);
  return kb / 1024;
}

/** The largest resident memory among this benchmark's renderer processes, in MB. */
export async function largestRendererMb(): Promise<number> {
  const all = await processes();
  const ours = new Set([process.pid]);
  // Parents come before their children in no guaranteed order: grow the set until it stops.
  for (let grown = true; grown; ) {
    grown = false;
    for (const entry of all) {
      if (!ours.has(entry.pid) && ours.has(entry.parent)) {
        ours.add(entry.pid);
        grown = true;
      }
    }
  }
  const renderers = all.filter((entry) => ours.has(entry.pid) && entry.commandLine.includes('--type=renderer'));
  if (renderers.length === 0) throw new Error('No renderer process of this benchmark was found');
  const sizes = await Promise.all(renderers.map((entry) => residentMb(entry.pid)));
  return Math.max(...sizes);
}
