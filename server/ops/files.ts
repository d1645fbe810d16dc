// The data folder holds every booking, passport, phone and ticket, and the staff password file:
// only the owner may enter the folder or read its files.
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/**
 * Makes files this process creates private from here on (the database, its -wal and -shm,
 * backups, the password file). SQLite gives -wal and -shm the mode of the database file.
 */
export function privateUmask(): void {
  process.umask(0o077);
}

/** Sets `path` to `mode` when it allows more; answers a line for the log when it changed. */
export function tighten(path: string, mode: number): string | null {
  let st;
  try {
    st = statSync(path);
  } catch {
    return null;
  }
  const now = st.mode & 0o777;
  if ((now & ~mode) === 0) return null;
  chmodSync(path, now & mode);
  return `${path}: mode ${now.toString(8).padStart(4, '0')} tightened to ${(now & mode).toString(8).padStart(4, '0')}`;
}

/**
 * Creates `dir` (0700) or tightens it, and every file in it, to owner-only: a folder made by an
 * earlier version (0755, files 0644) is closed at the next start. Answers what was changed.
 */
export function privateFolder(dir: string): string[] {
  const changed: string[] = [];
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: DIR_MODE });
    // mkdir applies the umask; the mode asked for is the most it gets.
    const line = tighten(dir, DIR_MODE);
    if (line) changed.push(line);
    return changed;
  }
  const line = tighten(dir, DIR_MODE);
  if (line) changed.push(line);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    let isFile = false;
    try {
      isFile = statSync(path).isFile();
    } catch {
      continue;
    }
    const l = tighten(path, isFile ? FILE_MODE : DIR_MODE);
    if (l) changed.push(l);
  }
  return changed;
}
