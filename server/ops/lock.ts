// One service per data folder. Two processes writing one SQLite file through separate caches
// and timers (reminders, group commits, backups) fight for its write lock; the second start
// stops at once instead. The lock file holds the owner's pid and its start time, so a lock left
// by a process that died (kill -9, a power cut) is recognised and taken over.
import { closeSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_NAME = 'zaviro.lock';

/** The process's start time in clock ticks since boot (Linux), so a reused pid is not taken for the owner. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and brackets: count from its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number, started: string | undefined): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startTimeOf(pid);
  return now === null || started === undefined || started === '' || now === started;
}

export class FolderBusyError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`another Zaviro service (pid ${pid}) is running on the data folder ${dir}`);
    this.name = 'FolderBusyError';
  }
}

export interface FolderLock {
  readonly path: string;
  release(): void;
}

/** Takes the folder's lock or throws FolderBusyError naming the process that holds it. */
export function lockFolder(dir: string): FolderLock {
  const path = join(dir, LOCK_NAME);
  const mine = `${process.pid} ${startTimeOf(process.pid) ?? ''}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let text = '';
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        continue; // released meanwhile
      }
      const [pidText, started] = text.trim().split(' ');
      const pid = Number(pidText);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid, started)) throw new FolderBusyError(dir, pid);
      // Left by a process that is gone (or half written by one that died at once): take it over.
      // Moved aside first, so a starter that took it over a moment ago keeps its fresh lock.
      const aside = `${path}.stale-${process.pid}`;
      try {
        renameSync(path, aside);
      } catch {
        continue; // another starter moved it first; the exclusive create decides
      }
      if (readFileSync(aside, 'utf8') !== text) {
        try {
          linkSync(aside, path);
        } catch {
          // a third one holds it now; the next round reads its lock
        }
      }
      unlinkSync(aside);
      continue;
    }
    writeSync(fd, mine);
    closeSync(fd);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      process.removeListener('exit', release);
      try {
        if (readFileSync(path, 'utf8') === mine) unlinkSync(path);
      } catch {
        // already gone
      }
    };
    process.on('exit', release);
    return { path, release };
  }
  throw new Error(`could not take the lock ${path}`);
}

/** The pid of a live service holding the folder, if any (for commands that must not run beside one). */
export function folderOwner(dir: string): number | null {
  try {
    const [pidText, started] = readFileSync(join(dir, LOCK_NAME), 'utf8').trim().split(' ');
    const pid = Number(pidText);
    return Number.isInteger(pid) && pid > 0 && alive(pid, started) ? pid : null;
  } catch {
    return null;
  }
}
