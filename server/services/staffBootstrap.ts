// The bootstrap staff password of a start without ZAVIRO_STAFF_PASSWORD(_FILE): made once,
// at the first start, its hash kept in the database and the password written once to a file
// in the data folder that only the owner may read. Later starts find the same hash, so the
// password survives restarts and is found the same way with or without a terminal.
import { closeSync, existsSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { newPassword } from '../lib/keys';
import { hashPassword } from '../lib/passwords';
import type { Repos } from '../repos/index';

export const BOOTSTRAP_SECRET = 'bootstrap';
export const PASSWORD_FILE = 'staff-password.txt';

export interface BootstrapState {
  /** "configured": from the settings; "created": made now; "kept": made at an earlier start. */
  source: 'configured' | 'created' | 'kept';
  /** The password file, or null when the password is configured. */
  file: string | null;
  /** False when the file of an earlier start was deleted. */
  fileExists: boolean;
}

/** Writes `text` to `path` readable and writable by the owner only (0600), replacing it whole. */
export function writePrivateFile(path: string, text: string): void {
  const temp = `${path}.${process.pid}.tmp`;
  if (existsSync(temp)) unlinkSync(temp);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
}

/** Makes the generated bootstrap password on the first start without a configured one. */
export async function prepareBootstrap(repos: Pick<Repos, 'staff'>, dataDir: string, configured: boolean): Promise<BootstrapState> {
  if (configured) return { source: 'configured', file: null, fileExists: false };
  const file = join(dataDir, PASSWORD_FILE);
  if ((await repos.staff.secret(BOOTSTRAP_SECRET)) !== undefined) return { source: 'kept', file, fileExists: existsSync(file) };
  await replaceBootstrap(repos, dataDir);
  return { source: 'created', file, fileExists: true };
}

/** A new generated bootstrap password: its hash stored, the password written to the file. */
export async function replaceBootstrap(repos: Pick<Repos, 'staff'>, dataDir: string): Promise<string> {
  const password = newPassword();
  const file = join(dataDir, PASSWORD_FILE);
  // The file first: a hash without its password on disk would lock the agency out.
  writePrivateFile(file, password + '\n');
  await repos.staff.putSecret(BOOTSTRAP_SECRET, await hashPassword(password), new Date().toISOString());
  return password;
}
