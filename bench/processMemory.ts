import { readFileSync, readdirSync } from 'node:fs';

interface ProcessEntry {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent id is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function residentBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export interface BrowserMemory {
  /** Resident memory of the largest renderer: the page under test. */
  rendererBytes: number;
  /** Resident memory of the whole browser, every process summed (shared pages counted in each). */
  totalBytes: number;
}

/** The memory of the Chromium started with `profile` and of its processes, from /proc. */
export function browserMemory(profile: string): BrowserMemory {
  const all = processes();
  const root = all.find((entry) => entry.cmdline.includes(`--user-data-dir=${profile}`) && !entry.cmdline.includes('--type='));
  if (!root) return { rendererBytes: 0, totalBytes: 0 };
  const tree = new Set([root.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of all) {
      if (!tree.has(entry.pid) && tree.has(entry.ppid)) {
        tree.add(entry.pid);
        grew = true;
      }
    }
  }
  let rendererBytes = 0;
  let totalBytes = 0;
  for (const entry of all) {
    if (!tree.has(entry.pid)) continue;
    const bytes = residentBytes(entry.pid);
    totalBytes += bytes;
    if (entry.cmdline.includes('--type=renderer')) rendererBytes = Math.max(rendererBytes, bytes);
  }
  return { rendererBytes, totalBytes };
}
